import type { AppSession } from '../core/session';
import type { PageControls } from '../ui/pages';
import { PlaceholderScreen } from '../widgets/PlaceholderScreen';

/** `page` is given when the screen is opened over another one, so its app bar can go back. */
export function SettlementsScreen(_props: { session: AppSession; page?: PageControls<undefined> }) {
  return <PlaceholderScreen name="SettlementsScreen" />;
}
