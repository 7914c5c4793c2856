/*
 * Draws titled cards for a trip's details, together with the weighing, proof and incident entries
 * that can be placed in them as children. A card puts its label and value rows first and the
 * children below. The entries take raw JSON objects and read the displayed fields through textOf
 * and textOr, keeping no state of their own, so what they show follows from the object passed in.
 */
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, List, Text } from 'react-native-paper';
import { textOf, textOr, type JsonObject } from '../../core/json';
import { useTextScale } from '../../platform/textScale';
import { AppCard, AppListItem } from '../../ui/controls';
import { useAppTheme } from '../../ui/theme';
import { proofLabel } from './proofLabel';
import { doneGreen } from './StageCard';

/**
 * Taken from the props of Icon, so the accepted sources stay in step with the component that draws
 * them.
 */
type IconSource = ComponentProps<typeof Icon>['source'];

/** A titled card of label–value rows and entries. */
export function InfoCard({
  title,
  icon,
  rows,
  children,
}: {
  title: string;
  icon: IconSource;
  /**
   * The label also serves as the React key of its row, so labels must differ within one card.
   */
  rows?: readonly (readonly [string, string])[];
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <AppCard style={styles.card}>
      <View style={styles.cardBody}>
        <View style={styles.infoTitleRow}>
          <Icon source={icon} size={18} color={theme.colors.primary} />
          <Text style={styles.infoTitle}>{title}</Text>
        </View>
        {rows?.map(([label, value]) => (
          <View key={label} style={styles.infoRow}>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {label}
            </Text>
            <Text variant="bodySmall" style={styles.bold}>
              {value}
            </Text>
          </View>
        ))}
        {children}
      </View>
    </AppCard>
  );
}

export function WeighingEntry({ weighing }: { weighing: JsonObject }) {
  // Only the boolean true counts: a 1, the string "true" or a missing field gives the clock icon.
  const verified = weighing.is_verified === true;
  return (
    <AppListItem
      style={styles.entry}
      title={`${textOf(weighing.weighing_type)} · ${textOf(weighing.net_weight_kg)} кг`}
      description={`${textOr(weighing.weighbridge_name, '')} · №${textOr(weighing.ticket_no, '-')}`}
      right={() => (
        <View testID={verified ? 'weighing-verified' : 'weighing-unverified'} style={styles.entryEnd}>
          <Icon source={verified ? 'check-decagram' : 'clock-outline'} size={18} color={verified ? doneGreen : '#F79009'} />
        </View>
      )}
    />
  );
}

export function ProofEntry({ proof }: { proof: JsonObject }) {
  // A case-sensitive substring test: "application/pdf" gives the PDF icon and test id, while a
  // type without "pdf" in it is shown as an image.
  const pdf = textOf(proof.mime_type).includes('pdf');
  // Compact at the designed size; at a larger font scale the document's name keeps every line.
  const lines = useTextScale() > 1 ? 0 : 3;
  // A line count of 0 means no limit in React Native. The description is dropped when empty, so no
  // blank line precedes the name and time; that second line always holds its separator and
  // therefore passes the filter.
  return (
    <AppListItem
      style={styles.entry}
      left={(props) => <List.Icon {...props} icon={pdf ? 'file-pdf-box' : 'file-image-outline'} />}
      title={proofLabel(textOf(proof.type))}
      description={[textOr(proof.description, ''), `${textOr(proof.original_name, '')} · ${textOr(proof.captured_at, '')}`].filter((line) => line !== '').join('\n')}
      descriptionNumberOfLines={lines}
      testID={pdf ? 'proof-pdf' : 'proof-image'}
    />
  );
}

/**
 * The type, severity and status are shown without a label lookup, unlike a proof's type, which
 * goes through proofLabel.
 */
export function IncidentEntry({ incident }: { incident: JsonObject }) {
  return (
    <AppListItem
      style={styles.entry}
      title={`${textOf(incident.incident_type)} · ${textOf(incident.severity)}`}
      description={textOf(incident.description)}
      right={() => (
        <Text variant="labelSmall" style={styles.entryEnd}>
          {textOf(incident.status)}
        </Text>
      )}
    />
  );
}

const styles = StyleSheet.create({
  card: {},
  cardBody: { padding: 14 },
  bold: { fontWeight: '700' },
  infoTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  infoTitle: { fontWeight: '700' },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  entry: { paddingHorizontal: 0, paddingVertical: 2 },
  entryEnd: { alignSelf: 'center' },
});
