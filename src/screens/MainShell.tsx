import type { AppSession } from '../core/session';
import { PlaceholderScreen } from '../widgets/PlaceholderScreen';

export function MainShell(_props: { session: AppSession }) {
  return <PlaceholderScreen name="MainShell" />;
}
