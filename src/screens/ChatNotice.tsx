import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Portal, Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ChatWatcher } from '../core/chatWatcher';
import { useTextScale } from '../platform/textScale';
import { AppButton } from '../ui/AppButton';
import { useAppTheme } from '../ui/theme';
import { useListenable } from '../ui/useListenable';
import { readingWidth } from '../ui/windowClass';

/** How long the notice of a message stays; the unread count stays on after it. */
export const chatNoticeMs = 10_000;

/** The name the count of unread messages is read out by. */
export const chatUnreadLabel = (count: number): string => `Диспетчерийн чат, ${count} уншаагүй`;

/** A count as a badge shows it. */
export const countText = (count: number): string => (count > 99 ? '99+' : String(count));

/**
 * The notice of a new message from someone else while the chat is not open: the sender, the first
 * line and "Нээх". It sits at the top, above the pages but under every dialog and sheet (its layer
 * is made with the shell, before any of them), so it never covers a dialog's buttons; it takes no
 * focus and is read out as a polite live region.
 */
export function ChatNotice({ watcher, onOpen }: { watcher: ChatWatcher; onOpen: () => void }) {
  useListenable(watcher);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Large text puts "Нээх" under the message, which keeps the width to itself.
  const stacked = useTextScale() >= 1.5;
  const notice = watcher.notice;
  const key = notice?.key;
  useEffect(() => {
    if (key === undefined) return undefined;
    const timer = setTimeout(() => watcher.dismissNotice(), chatNoticeMs);
    return () => clearTimeout(timer);
  }, [key, watcher]);

  const open = (
    <AppButton
      mode="text"
      textColor={theme.colors.inversePrimary}
      onPress={() => {
        watcher.dismissNotice();
        onOpen();
      }}
    >
      Нээх
    </AppButton>
  );
  const close = (
    <IconButton
      icon="close"
      size={20}
      iconColor={theme.colors.inverseOnSurface}
      accessibilityLabel="Хаах"
      onPress={() => watcher.dismissNotice()}
    />
  );

  return (
    <Portal>
      {/* Always there, so a notice that appears in it is announced. */}
      <View
        style={[styles.region, { top: insets.top + 8 }]}
        pointerEvents="box-none"
        role="status"
        accessibilityLiveRegion="polite"
        testID="chat-notice-region"
      >
        {notice && (
          <Surface elevation={3} style={[styles.notice, { backgroundColor: theme.colors.inverseSurface }]} testID="chat-notice">
            <View style={styles.row}>
              <Icon source="chat-processing-outline" size={22} color={theme.colors.inversePrimary} />
              <View style={styles.texts}>
                {notice.sender !== '' && (
                  <Text variant="labelLarge" style={[styles.sender, { color: theme.colors.inversePrimary }]} numberOfLines={stacked ? 2 : 1}>
                    {notice.sender}
                  </Text>
                )}
                <Text variant="bodyMedium" style={{ color: theme.colors.inverseOnSurface }} numberOfLines={stacked ? 4 : 2}>
                  {notice.text}
                </Text>
              </View>
              {!stacked && open}
              {close}
            </View>
            {stacked && <View style={styles.actions}>{open}</View>}
          </Surface>
        )}
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  region: { position: 'absolute', left: 8, right: 8, alignItems: 'center' },
  notice: { width: '100%', maxWidth: readingWidth, borderRadius: 14, paddingLeft: 14, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  actions: { alignItems: 'flex-end', paddingRight: 8 },
  texts: { flex: 1, paddingVertical: 6 },
  sender: { fontWeight: '800' },
});
