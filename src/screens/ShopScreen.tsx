import type { AppSession } from '../core/session';
import { PlaceholderScreen } from '../widgets/PlaceholderScreen';

export function ShopScreen(_props: { session: AppSession; guest: boolean }) {
  return <PlaceholderScreen name="ShopScreen" />;
}
