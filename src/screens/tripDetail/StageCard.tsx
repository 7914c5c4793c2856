import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { Json } from '../../core/json';
import { useTextScale } from '../../platform/textScale';
import { AppButton } from '../../ui/AppButton';
import { AppCard } from '../../ui/controls';
import { useAppTheme } from '../../ui/theme';
import { operationLabel } from '../../widgets/workspaceWidgets';

/** A stage done, a weighing verified. */
export const doneGreen = '#12B76A';

// Wide enough for the longest stage word at the designed size; widens with the text.
const stageColumnWidth = 88;

const stageLineWidth = 14;

/** The trip's stages as a strip of circles, and the button that records a stage event. */
export function StageCard({
  stages,
  currentIndex,
  onRecord,
}: {
  stages: readonly Json[];
  currentIndex: number;
  onRecord: () => void;
}) {
  const theme = useAppTheme();
  // The theme's surfaceVariant is its highest surface container.
  const laterFill = theme.colors.surfaceVariant;
  const strip = useRef<ScrollView>(null);
  const columnWidth = stageColumnWidth * useTextScale();
  const stageItemWidth = columnWidth + stageLineWidth;
  // Late in a long workflow the current stage would sit off the card; bring it near the start.
  const showCurrent = () => {
    if (currentIndex > 1) strip.current?.scrollTo({ x: (currentIndex - 1) * stageItemWidth, animated: false });
  };
  return (
    <AppCard style={styles.card}>
      <View style={styles.cardBody}>
        <Text style={styles.stageHeading}>ТЭЭВРИЙН ҮЕ ШАТ</Text>
        <ScrollView
          ref={strip}
          horizontal
          // Reachable from the keyboard, so that stages past the card's edge can be scrolled to.
          focusable
          aria-label="Тээврийн үе шатууд"
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
          onContentSizeChange={showCurrent}
        >
          {stages.map((code, index) => {
            const done = currentIndex >= 0 && index < currentIndex;
            const current = index === currentIndex;
            const fill = done ? doneGreen : current ? theme.colors.primary : laterFill;
            // On the primary colour its own ink: white in the light theme, and still legible on the dark theme's light primary.
            const ink = current ? theme.colors.onPrimary : done ? '#FFFFFF' : theme.colors.onSurfaceVariant;
            const kind = done ? 'done' : current ? 'current' : 'later';
            return (
              <View key={`stage-${index}`} style={styles.stageItem}>
                {index > 0 && <View style={[styles.stageLine, { backgroundColor: theme.colors.outlineVariant }]} />}
                <View style={[styles.stageColumn, { width: columnWidth }]} testID={`stage-${index + 1}-${kind}`}>
                  <View style={[styles.circle, { backgroundColor: fill }]}>
                    {done ? (
                      <Icon source="check" size={16} color="#FFFFFF" />
                    ) : (
                      <Text style={[styles.circleText, { color: ink }]}>{index + 1}</Text>
                    )}
                  </View>
                  <Text style={[styles.stageLabel, current && styles.bold]}>
                    {operationLabel(code)}
                  </Text>
                </View>
              </View>
            );
          })}
        </ScrollView>
        <AppButton mode="contained" icon="clipboard-check-outline" onPress={onRecord} style={styles.recordButton}>
          ҮЕ ШАТ, ЗУРАГ БҮРТГЭХ
        </AppButton>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: {},
  cardBody: { padding: 14 },
  stageHeading: { fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  strip: { paddingVertical: 12 },
  stageItem: { flexDirection: 'row', alignItems: 'flex-start' },
  stageLine: { width: stageLineWidth, height: 2, marginTop: 13 },
  stageColumn: { alignItems: 'center' },
  circle: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  circleText: { fontSize: 12, fontWeight: '800' },
  stageLabel: { fontSize: 11, textAlign: 'center', marginTop: 4 },
  bold: { fontWeight: '700' },
  recordButton: { marginTop: 4 },
});
