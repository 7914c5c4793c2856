import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { isInteger, type JsonObject } from '../../core/json';
import type { AppSession } from '../../core/session';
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
  focusTrip: JsonObject | null;
  onOpenTrip: (tripId: number) => void;
  onQr: (tripId: number) => void;
  onSettlements: () => void;
  onChat: () => void;
}) {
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
            <Button
              mode="contained"
              icon={({ color }) => <Icon source="qrcode-scan" size={26} color={color} />}
              style={styles.qrButton}
              contentStyle={styles.qrButtonContent}
              labelStyle={styles.qrLabel}
              onPress={() => onQr(focusId)}
            >
              QR ШАЛГУУЛАХ
            </Button>
          )}
        </>
      )}
      <View style={styles.buttonRow}>
        <Button mode="contained-tonal" icon="wallet-outline" style={styles.rowButton} onPress={onSettlements}>
          Миний тооцоо
        </Button>
        <Button mode="contained-tonal" icon="chat-outline" style={styles.rowButton} onPress={onChat}>
          Холбоо барих
        </Button>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  cardBody: { padding: 16 },
  qrButton: { marginTop: 2, marginBottom: 10, borderRadius: 14 },
  qrButtonContent: { height: 56 },
  qrLabel: { fontSize: 16, fontWeight: '800', letterSpacing: 1 },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  rowButton: { flexGrow: 1 },
});
