import type { AppSession } from '../core/session';
import { PlaceholderScreen } from '../widgets/PlaceholderScreen';

export function SupplyScreen(_props: { session: AppSession; fuelRequests: boolean }) {
  return <PlaceholderScreen name="SupplyScreen" />;
}
