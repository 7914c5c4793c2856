/*
 * Shows the signed-in user, a card of account and app rows, and a sign-out button. The user is
 * loosely typed JSON, so its fields pass through small text helpers before IdentityCard draws
 * them. ProfileRow is one layout with three uses: plain information, a link when it gets onPress,
 * and a switch when it also gets checked. Role flags of the session decide whether the settlements
 * and battery rows appear.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';
import { asList, at, textOf, type JsonObject } from '../core/json';
import type { AppSession } from '../core/session';
import { AppButton } from '../ui/AppButton';
import { AppCard, AppListItem } from '../ui/controls';
import { openPage } from '../ui/pages';
import { SwitchMark } from '../ui/SwitchMark';
import { useAppTheme } from '../ui/theme';
import { useListenable } from '../ui/useListenable';
import { ScreenHeader } from '../widgets/common';
import { useSignOut } from '../widgets/useSignOut';
import { BatteryRow } from './BatteryRow';
import { SettlementsScreen } from './SettlementsScreen';

/** The first character of the name, or "M" when there is none. */
function initialOf(name: unknown): string {
  // Strings are used as they are and a missing name becomes empty text, so it reaches the "M"
  // fallback below instead of whatever textOf would make of it.
  const text = typeof name === 'string' ? name : name === undefined || name === null ? '' : textOf(name);
  // Array.from splits by code point, so a first character stored as a surrogate pair is not cut in
  // half as text[0] would do. Empty text yields undefined and thus "M".
  return Array.from(text)[0] ?? 'M';
}

/** The company's name, or the role when the company has none. */
function affiliationOf(user: JsonObject): string {
  // An empty company name counts as none, as do null and undefined, so the line under the email
  // then shows the role.
  const companyName = at(user, 'company', 'name');
  return companyName === undefined || companyName === null || companyName === '' ? textOf(user.role) : textOf(companyName);
}

/**
 * The name is read twice on purpose: the avatar has its own fallback letter, while the line beside
 * it shows what textOf returns.
 */
function IdentityCard({ user }: { user: JsonObject }) {
  const theme = useAppTheme();
  return (
    <AppCard style={styles.card}>
      <View style={styles.identity}>
        {/* Drawn rather than Paper's avatar, which cuts its label to one line in a fixed circle. */}
        <View style={[styles.avatar, { backgroundColor: theme.colors.primary }]}>
          <Text style={[styles.initial, { color: theme.colors.onPrimary }]}>{initialOf(user.name)}</Text>
        </View>
        <View style={styles.identityLines}>
          <Text style={styles.name}>{textOf(user.name)}</Text>
          <Text style={[styles.email, { color: theme.colors.onSurfaceVariant }]}>{textOf(user.email)}</Text>
          <Text style={[styles.affiliation, { color: theme.colors.primary }]}>{affiliationOf(user)}</Text>
        </View>
      </View>
    </AppCard>
  );
}

interface RowProps {
  icon: string;
  title: string;
  /**
   * Usually a string; the server row passes its own Text element to get a smaller font.
   */
  description?: ReactNode;
  /**
   * Left out for rows that just inform; the row then has no press handler.
   */
  onPress?: () => void;
  /**
   * When undefined, no right-hand slot is passed to the list item, so no empty container is drawn.
   */
  trailing?: ReactNode;
  /** A row that toggles: a screen reader hears it as one switch with its state. */
  checked?: boolean;
}

/**
 * For a toggle the whole row is the control: it carries the press handler, the switch role and the
 * state, and the trailing mark merely pictures that state.
 */
function ProfileRow({ icon, title, description, onPress, trailing, checked }: RowProps) {
  // Compares with undefined because false is a valid state. With a truthiness test, a switch that
  // is off would lose its role and label.
  const toggle = checked !== undefined;
  return (
    <AppListItem
      aria-label={toggle ? title : undefined}
      role={toggle ? 'switch' : undefined}
      aria-checked={checked}
      title={title}
      titleStyle={styles.rowTitle}
      description={description}
      onPress={onPress}
      left={(props) => <List.Icon {...props} icon={icon} />}
      right={trailing === undefined ? undefined : () => <View style={styles.trailing}>{trailing}</View>}
    />
  );
}

/** Who is signed in, the theme, the server, and signing out; everything read from the session. */
export function ProfileScreen({ session }: { session: AppSession }) {
  // Shown as a page too, where the root's rebuild does not reach.
  useListenable(session);
  // Read through a hook, so the colours below follow the theme switch in this same screen.
  const theme = useAppTheme();
  // The empty object lets the screen draw while the session has no user; the avatar then shows
  // "M".
  const user = session.user ?? {};
  // Any mode other than "dark" draws the switch as off.
  const dark = session.themeMode === 'dark';
  // The switch position is not set here: it changes when the session announces its new themeMode
  // and the screen redraws.
  const toggleTheme = () => void session.toggleTheme();
  // A hook, so it has to run on every render; the function it returns does the work when the
  // button is pressed.
  const signOut = useSignOut(session);
  // The page opens with its own controls, which SettlementsScreen needs as a prop. The promise is
  // dropped because no result is awaited.
  const openSettlements = () => void openPage((page) => <SettlementsScreen session={session} page={page} />);

  // The settlements row and its divider sit inside the same condition, so hiding the row leaves no
  // stray line at the top of the card.
  return (
    <ScrollView style={{ backgroundColor: theme.app.screen }} contentContainerStyle={styles.body}>
      <ScreenHeader eyebrow="ACCOUNT & SETTINGS" title="Миний профайл" />
      <IdentityCard user={user} />
      <AppCard style={styles.card}>
        {session.hasTransportWorkspace && (
          // Card hands its children an index; a fragment cannot take it.
          <View>
            <ProfileRow
              icon="receipt-text-outline"
              title="Төлбөр тооцоо"
              description="Рейс, шатахуун, сэлбэг, өглөг авлага"
              onPress={openSettlements}
              trailing={<List.Icon icon="chevron-right" />}
            />
            <Divider />
          </View>
        )}
        <ProfileRow icon="badge-account-horizontal-outline" title="Үүрэг, эрх" description={textOf(user.role)} />
        <Divider />
        <ProfileRow icon="truck-outline" title="Миний машинууд" description={`${asList(user.trucks).length} машин`} />
        {session.isDriver && <BatteryRow advice={session.tracker.battery} divided />}
        <Divider />
        <ProfileRow
          icon="theme-light-dark"
          title="Өдөр / шөнийн горим"
          onPress={toggleTheme}
          checked={dark}
          trailing={<SwitchMark on={dark} />}
        />
        <Divider />
        <ProfileRow
          icon="information-outline"
          title="API сервер"
          description={<Text style={[styles.serverAddress, { color: theme.colors.onSurfaceVariant }]}>{session.api.baseUrl}</Text>}
        />
      </AppCard>
      <AppButton
        mode="outlined"
        icon="logout"
        onPress={() => void signOut()}
        style={styles.signOut}
        contentStyle={styles.signOutContent}
      >
        СИСТЕМЭЭС ГАРАХ
      </AppButton>
    </ScrollView>
  );
}

/**
 * The avatar has minimum sizes instead of fixed ones, and a radius of 999 is more than half its
 * side at any likely size, so its ends stay round as larger text stretches it.
 */
const styles = StyleSheet.create({
  body: { paddingBottom: 24 },
  card: { marginHorizontal: 16, marginBottom: 12 },
  identity: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  // Paper's 54 circle, which grows with a larger initial.
  avatar: { minWidth: 54, minHeight: 54, borderRadius: 999, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  initial: { fontSize: 22, fontWeight: '900' },
  identityLines: { flex: 1, marginLeft: 14 },
  name: { fontSize: 15, fontWeight: '800' },
  email: { fontSize: 10, marginTop: 2 },
  affiliation: { fontSize: 9, fontWeight: '700', marginTop: 3 },
  rowTitle: { fontWeight: '700' },
  trailing: { justifyContent: 'center' },
  serverAddress: { fontSize: 9 },
  signOut: { marginHorizontal: 16, marginTop: 4 },
  signOutContent: { minHeight: 48 },
});
