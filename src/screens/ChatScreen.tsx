import type { ApiClient } from '../core/apiClient';
import { PlaceholderScreen } from '../widgets/PlaceholderScreen';

export function ChatScreen(_props: { api: ApiClient }) {
  return <PlaceholderScreen name="ChatScreen" />;
}
