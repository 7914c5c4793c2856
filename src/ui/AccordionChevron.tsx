import { Icon } from 'react-native-paper';
import { useAppTheme } from './theme';

/**
 * The open/closed chevron of a List.Accordion, drawn through the app's icon setting: Paper's own
 * is announced on the web as an image without a name, although the header already says it all.
 */
export function AccordionChevron({ expanded }: { expanded: boolean }) {
  const theme = useAppTheme();
  return <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={24} color={theme.colors.onSurfaceVariant} />;
}
