/*
 * Lists the records still held in the outbox, waiting or refused, along with the counts of queued
 * and discarded GPS positions. The outbox owns that data; OutboxScreen listens to it and keeps
 * just a sending flag of its own. stateText and EntryCard turn an entry and its upload progress
 * into a tag, a progress bar and, after a refusal, the reason with a delete button. Sending and
 * deleting are calls back into the outbox, and the screen then redraws from what it holds.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, List, ProgressBar, Text } from 'react-native-paper';
import type { OutboxEntry, RecordKind } from '../core/outbox/entries';
import type { Outbox } from '../core/outbox/outbox';
import { AppButton } from '../ui/AppButton';
import { AppCard, AppListItem } from '../ui/controls';
import { PageAppBar, type PageControls } from '../ui/pages';
import { Tag } from '../ui/Tag';
import { useAppTheme } from '../ui/theme';
import { useListenable } from '../ui/useListenable';
import { useStillShown } from '../ui/useStillShown';
import { EmptyState } from '../widgets/common';
import { recordText } from './tripDetail/recordText';

/**
 * Typed over RecordKind, so a new kind does not compile until it has a label here and an icon
 * below.
 */
const kindLabels: Record<RecordKind, string> = {
  stage: 'Үе шатны бүртгэл',
  proof: 'Баримт бичиг',
  expense: 'Зардал',
  weighing: 'Жингийн тасалбар',
};

const kindIcons: Record<RecordKind, string> = {
  stage: 'flag-checkered',
  proof: 'file-document-outline',
  expense: 'cash-multiple',
  weighing: 'scale',
};

/** The waiting count a trip detail shows, or null when nothing of this driver waits. */
export function unsentText(count: number): string | null {
  // Null lets the caller leave the line out altogether, while a count of 3 gives "3 бичлэг
  // илгээгдээгүй".
  return count > 0 ? `${count} бичлэг илгээгдээгүй` : null;
}

/**
 * Formats in the device's time zone. getMonth counts from zero, hence the + 1, and padding keeps
 * the width fixed: 7 March 2025 at 9:05 becomes "2025-03-07 09:05".
 */
function timeText(milliseconds: number): string {
  const date = new Date(milliseconds);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The order of the checks is the precedence: a refusal hides everything else, and a running upload
 * hides both the held state and the number of earlier attempts.
 */
function stateText(entry: OutboxEntry, progress: { sent: number; total: number } | null): string {
  if (entry.refusal !== null) return 'Татгалзсан';
  // Rounding down keeps 100% for a finished upload: 999 of 1000 shows 99%. Math.max avoids
  // dividing by zero, so 0 of 0 shows 0% and not NaN.
  if (progress) return `Илгээж байна ${Math.floor((100 * progress.sent) / Math.max(1, progress.total))}%`;
  if (entry.held) return 'Дахин нэвтэрмэгц илгээнэ';
  return entry.attempts > 0 ? `Дахин оролдоно (${entry.attempts})` : 'Хүлээгдэж байна';
}

/**
 * Deletion is offered for a refused record alone; one that still waits has no delete button, so it
 * cannot be discarded from this card by mistake.
 */
function EntryCard({
  entry,
  progress,
  onDelete,
}: {
  entry: OutboxEntry;
  /**
   * Null means this entry is not being uploaded now; the bar is then left out and the tag falls
   * back to the queue state.
   */
  progress: { sent: number; total: number } | null;
  onDelete: () => void;
}) {
  const theme = useAppTheme();
  const refused = entry.refusal !== null;
  return (
    <AppCard testID={`outbox-entry-${entry.id}`}>
      <AppListItem
        title={kindLabels[entry.kind]}
        titleStyle={styles.title}
        description={`${recordText(entry.kind, entry.request.fields)}\nРейс #${entry.tripId} · ${timeText(entry.createdAt)}`}
        left={(props) => <List.Icon {...props} icon={kindIcons[entry.kind]} />}
      />
      <View style={styles.details}>
        <Tag
          label={stateText(entry, progress)}
          background={refused ? theme.colors.errorContainer : theme.colors.secondaryContainer}
          ink={refused ? theme.colors.onErrorContainer : theme.colors.onSecondaryContainer}
        />
        {progress && (
          <ProgressBar
            progress={progress.sent / Math.max(1, progress.total)}
            accessibilityLabel="Илгээлтийн явц"
            style={styles.progress}
          />
        )}
      </View>
      {refused && (
        <View style={styles.details}>
          <Text style={{ color: theme.colors.error }}>{entry.refusal}</Text>
          <AppButton mode="text" icon="delete-outline" onPress={onDelete} textColor={theme.colors.error} style={styles.delete}>
            Устгах
          </AppButton>
        </View>
      )}
    </AppCard>
  );
}

/** What the driver recorded that has not reached the server yet, with a way to send it now. */
export function OutboxScreen({ outbox, page }: { outbox: Outbox; page: PageControls<undefined> }) {
  // Entries, position counts and progress are read from the outbox during render, so this
  // subscription is what keeps them current.
  useListenable(outbox);
  const theme = useAppTheme();
  const stillShown = useStillShown();
  const [sending, setSending] = useState(false);
  // Positions are counted apart from entries. With no records but 12 positions waiting, both send
  // controls stay enabled and the "all sent" message is withheld.
  const waitingPositions = outbox.waitingPositions;
  // Nothing to send: the action would only pretend to work.
  const empty = outbox.entries.length === 0 && waitingPositions === 0;

  // Shared by the app bar action and the header button. The flag disables both while a send runs,
  // and the check here ignores a press that arrives in spite of that.
  const sendNow = async () => {
    if (sending) return;
    try {
      setSending(true);
      await outbox.sendNow();
    } finally {
      // The page can be closed during a send. The send is not cancelled by that; just the reset of
      // the flag is skipped.
      if (stillShown()) setSending(false);
    }
  };

  // extraData gives the list a value that changes as an upload advances, even if the entries array
  // stays the same object. It joins the sent amounts, with -1 for an entry without progress: one
  // entry at 4096 and one idle give "4096,-1".
  return (
    <View style={[styles.fill, { backgroundColor: theme.app.screen }]}>
      <PageAppBar title="Илгээгдээгүй бичлэг" onBack={() => page.close()}>
        <Appbar.Action icon="cloud-upload-outline" accessibilityLabel="Одоо илгээх" disabled={sending || empty} onPress={() => void sendNow()} />
      </PageAppBar>
      <FlatList
        data={outbox.entries}
        keyExtractor={(entry) => entry.id}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <View style={styles.header}>
            <Text style={{ color: theme.colors.onSurfaceVariant }}>
              Холболт сэргэмэгц бичлэгүүд дарааллаараа автоматаар илгээгдэнэ.
            </Text>
            {waitingPositions > 0 && <Text style={styles.positions}>{`GPS байршил: ${waitingPositions} хүлээгдэж байна`}</Text>}
            {outbox.invalidPositions > 0 && (
              <Text style={{ color: theme.colors.error }}>{`Буруу ${outbox.invalidPositions} байршил хасагдсан`}</Text>
            )}
            {outbox.droppedPositions > 0 && (
              <Text style={{ color: theme.colors.error }}>{`Хадгалах хязгаараас хэтэрсэн ${outbox.droppedPositions} байршил хасагдсан`}</Text>
            )}
            <AppButton mode="contained-tonal" icon="cloud-upload-outline" loading={sending} disabled={sending || empty} onPress={() => void sendNow()} style={styles.send}>
              Одоо илгээх
            </AppButton>
          </View>
        }
        ListEmptyComponent={
          waitingPositions === 0 ? <EmptyState icon="cloud-check-outline" title="Бүх бичлэг илгээгдсэн." /> : null
        }
        renderItem={({ item }) => (
          <EntryCard entry={item} progress={outbox.progressOf(item.id)} onDelete={() => void outbox.remove(item.id)} />
        )}
        extraData={outbox.entries.map((entry) => outbox.progressOf(entry.id)?.sent ?? -1).join()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 10 },
  header: { gap: 6, marginBottom: 6 },
  positions: { fontWeight: '700' },
  send: { alignSelf: 'flex-start', marginTop: 6 },
  title: { fontWeight: '700' },
  progress: { marginTop: 4, borderRadius: 2 },
  details: { paddingLeft: 56, paddingRight: 16, paddingBottom: 10, gap: 4 },
  delete: { alignSelf: 'flex-start', marginLeft: -8 },
});
