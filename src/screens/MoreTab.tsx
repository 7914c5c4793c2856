/*
 * Draws a menu of cards from the session and opens the page behind a card when it is pressed.
 * moreEntries turns the session into plain records on each render, MoreTab maps them to cards, and
 * a press hands the record's render function to showPage. No state is kept here, so the unread
 * number and the role-dependent entry are as fresh as the last render.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Badge, List, Text } from 'react-native-paper';
import type { AppSession } from '../core/session';
import { AppCard, AppListItem } from '../ui/controls';
import type { PageRender } from '../ui/pages';
import { useAppTheme } from '../ui/theme';
import { useListenable } from '../ui/useListenable';
import { CanteenScreen } from './CanteenScreen';
import { chatUnreadLabel, countText } from './ChatNotice';
import { ProfileScreen } from './ProfileScreen';
import { chatPage, chatTitle, TitledPage, useShellPages } from './shellPages';
import { ShopScreen } from './shop/ShopScreen';

interface MoreEntry {
  title: string;
  icon: string;
  page: PageRender<undefined>;
  /** Messages not read yet, shown beside the entry. */
  unread?: number;
}

/**
 * The screen element is built together with the entry, while the page controls arrive when the
 * page is drawn and go to TitledPage alone, not to the screen inside it.
 */
const titled =
  (title: string, screen: ReactNode): PageRender<undefined> =>
  (page) => (
    <TitledPage title={title} page={page}>
      {screen}
    </TitledPage>
  );

/**
 * The array order is the order on screen. Titles double as React keys in MoreTab, so two entries
 * must not share one.
 */
function moreEntries(session: AppSession): MoreEntry[] {
  const shop = 'Дэлгүүр, үйлчилгээ, байршил';
  const profile = 'Миний профайл';
  const entries: MoreEntry[] = [
    { title: chatTitle, icon: 'chat-outline', page: chatPage(session), unread: session.chat.unread },
    { title: shop, icon: 'storefront-outline', page: titled(shop, <ShopScreen session={session} guest={false} />) },
    { title: profile, icon: 'account-outline', page: titled(profile, <ProfileScreen session={session} />) },
  ];
  // A user who is both driver and admin gets one entry, not two: isAdmin picks the title and
  // kitchenMode, so the management variant wins.
  if (session.isDriver || session.isAdmin) {
    // The canteen brings its own app bar.
    entries.push({
      title: session.isAdmin ? 'Гал тогооны удирдлага' : 'Хоол захиалах',
      icon: 'silverware-fork-knife',
      page: (page) => <CanteenScreen session={session} kitchenMode={session.isAdmin} page={page} />,
    });
  }
  return entries;
}

/** The fifth tab of the transport workspace: the links to the chat, the shop, the profile and the canteen. */
export function MoreTab({ session }: { session: AppSession }) {
  const theme = useAppTheme();
  // The unread number is read as a plain value in moreEntries, so the tab has to redraw when the
  // chat changes or the badge would go stale.
  useListenable(session.chat);
  const showPage = useShellPages();

  return (
    <ScrollView contentContainerStyle={styles.more}>
      <Text style={[styles.moreHeading, { color: theme.colors.onSurface }]}>Холбоо ба тохиргоо</Text>
      {moreEntries(session).map((entry) => {
        // An entry without a count and a chat with nothing unread both come to 0, which hides the
        // badge and leaves the card without a label of its own.
        const unread = entry.unread ?? 0;
        return (
          <AppCard
            key={entry.title}
            style={styles.moreCard}
            onPress={() => showPage(entry.page)}
            accessibilityLabel={unread > 0 ? chatUnreadLabel(unread) : undefined}
          >
            <AppListItem
              title={entry.title}
              titleStyle={styles.moreTitle}
              left={(props) => <List.Icon {...props} icon={entry.icon} color={theme.colors.primary} />}
              right={(props) => (
                <View style={styles.trailing}>
                  {unread > 0 && (
                    <Badge size={22} maxFontSizeMultiplier={1.3} testID="chat-entry-badge">
                      {countText(unread)}
                    </Badge>
                  )}
                  <List.Icon {...props} icon="chevron-right" />
                </View>
              )}
            />
          </AppCard>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  more: { padding: 16 },
  moreHeading: { fontSize: 20, fontWeight: '800', marginTop: 4, marginBottom: 14 },
  moreCard: { marginBottom: 10 },
  moreTitle: { fontWeight: '700' },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
