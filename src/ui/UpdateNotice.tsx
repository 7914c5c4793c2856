import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Outbox } from '../core/outbox/outbox';
import type { AppUpdates } from '../platform/appUpdates';
import { AppButton } from './AppButton';
import { useModalOpen } from './dialogs';
import { useAppTheme } from './theme';
import { useListenable } from './useListenable';

export const updateReadyText = 'Шинэ хувилбар бэлэн боллоо';
export const updateActionText = 'Шинэчлэх';
export const updateLaterText = 'Дараа';

/** True while one of the outbox's records is on its way: a restart now would cut it off. */
function recordBeingSent(outbox: Outbox): boolean {
  return outbox.entries.some((entry) => outbox.progressOf(entry.id) !== null);
}

/**
 * The line over the app that says a new build is ready. The app switches only on "Шинэчлэх",
 * and the line (with it the switch) stays away while a dialog or sheet is open or a record is
 * being sent, so that nothing typed or on its way is lost; "Дараа" hides it until the next start.
 */
export function UpdateNotice({ updates, outbox }: { updates: AppUpdates; outbox: Outbox }) {
  useListenable(outbox);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const modalOpen = useModalOpen();
  const [ready, setReady] = useState(false);
  const [hidden, setHidden] = useState(false);
  const [switching, setSwitching] = useState(false);
  useEffect(() => updates.onReady(() => setReady(true)), [updates]);

  if (!ready || hidden || modalOpen || recordBeingSent(outbox)) return null;
  const ink = theme.colors.onSecondaryContainer;
  return (
    <View
      testID="update-notice"
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      style={[styles.line, { backgroundColor: theme.colors.secondaryContainer, paddingTop: insets.top + 8 }]}
    >
      <View style={styles.message}>
        <Icon source="update" size={20} color={ink} />
        <Text variant="bodyMedium" style={[styles.text, { color: ink }]}>
          {updateReadyText}
        </Text>
      </View>
      <View style={styles.actions}>
        <AppButton mode="text" compact textColor={ink} disabled={switching} onPress={() => setHidden(true)}>
          {updateLaterText}
        </AppButton>
        <AppButton
          mode="contained"
          compact
          disabled={switching}
          onPress={() => {
            setSwitching(true);
            updates.apply().catch(() => setSwitching(false));
          }}
        >
          {updateActionText}
        </AppButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, paddingHorizontal: 16, paddingBottom: 8 },
  message: { flexDirection: 'row', alignItems: 'center', gap: 12, flexGrow: 1, flexShrink: 1, flexBasis: 200, paddingVertical: 4 },
  text: { flexShrink: 1, fontWeight: '700' },
  actions: { flexDirection: 'row', marginLeft: 'auto', gap: 4 },
});
