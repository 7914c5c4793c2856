/*
 * Draws the driver's part of the dashboard: the current trip or a waiting notice, then buttons for
 * settlements and chat. It keeps no state and opens nothing itself; the trip card and the buttons
 * report through callbacks, and the parent opens the pages. Both trip callbacks take the trip's
 * id.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { isInteger, type JsonObject } from '../../core/json';
import type { AppSession } from '../../core/session';
import { AppButton } from '../../ui/AppButton';
import { ButtonRow } from '../../ui/ButtonRow';
import { AppCard } from '../../ui/controls';
import { WorkspaceTripCard } from '../../widgets/workspaceWidgets';
import { SectionTitle } from './dashboardCards';

export function DriverFace({
  session,
  focusTrip,
  onOpenTrip,
  onQr,
  onSettlements,
  onChat,
}: {
  session: AppSession;
  /**
   * Null means there is no active trip: the notice takes the card's place and the QR button goes
   * with it, while the two lower buttons stay.
   */
  focusTrip: JsonObject | null;
  onOpenTrip: (tripId: number) => void;
  onQr: (tripId: number) => void;
  onSettlements: () => void;
  onChat: () => void;
}) {
  // Held in a constant so that the integer check still counts inside the later `onPress` closure.
  // A trip with a missing or non-integer id still gets its card, but no QR button, as there would
  // be no id to pass on.
  const focusId = focusTrip?.id;
  return (
    <>
      <SectionTitle>Одоо хийх ажил</SectionTitle>
      {focusTrip === null ? (
        <AppCard style={styles.card}>
          <Text style={styles.cardBody}>Идэвхтэй рейс алга. Диспетчерийн хуваарилалтыг хүлээнэ үү.</Text>
        </AppCard>
      ) : (
        <>
          <WorkspaceTripCard session={session} trip={{ ...focusTrip }} onOpen={onOpenTrip} />
          {isInteger(focusId) && (
            <AppButton
              mode="contained"
              icon="qrcode-scan"
              iconSize={26}
              style={styles.qrButton}
              contentStyle={styles.qrButtonContent}
              labelStyle={styles.qrLabel}
              onPress={() => onQr(focusId)}
            >
              QR ШАЛГУУЛАХ
            </AppButton>
          )}
        </>
      )}
      <ButtonRow style={styles.buttonRow}>
        <AppButton mode="contained-tonal" icon="wallet-outline" style={styles.rowButton} onPress={onSettlements}>
          Миний тооцоо
        </AppButton>
        <AppButton mode="contained-tonal" icon="chat-outline" style={styles.rowButton} onPress={onChat}>
          Холбоо барих
        </AppButton>
      </ButtonRow>
    </>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  cardBody: { padding: 16 },
  qrButton: { marginTop: 2, marginBottom: 10, borderRadius: 14 },
  qrButtonContent: { minHeight: 56 },
  qrLabel: { fontSize: 16, fontWeight: '800', letterSpacing: 1 },
  buttonRow: { marginBottom: 12 },
  rowButton: { flexGrow: 1 },
});
