import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { Divider, List } from 'react-native-paper';
import type { BatteryAdvice } from '../core/batteryAdvice';
import { AppListItem } from '../ui/controls';
import { useStillShown } from '../ui/useStillShown';

export const batteryRowTitle = 'Батарей хэмнэлт';
export const batteryRestrictsText = 'Идэвхтэй: утас дэвсгэрт GPS-ийг зогсоож болно. Дарж чөлөөлнө үү.';
export const batteryExemptText = 'Мав чөлөөлөгдсөн: дэвсгэрт GPS тасрахгүй.';

/**
 * The profile's row of battery optimisation on Android: whether the phone may end background
 * tracking, and a tap to the system's list where Мав is exempted. Read again on the way back.
 */
export function BatteryRow({ advice, divided }: { advice: BatteryAdvice; divided: boolean }) {
  const stillShown = useStillShown();
  const [restricts, setRestricts] = useState<boolean | null>(null);
  const reads = useRef(0);
  const read = useCallback(async () => {
    const current = ++reads.current;
    const answer = await advice.restricts();
    if (stillShown() && current === reads.current) setRestricts(answer);
  }, [advice, stillShown]);
  useEffect(() => {
    void read();
  }, [read]);
  if (!advice.applies) return null;
  const open = async () => {
    await advice.openSettings().catch(() => undefined);
    await read();
  };
  return (
    // Card hands its children an index; a fragment cannot take it.
    <View>
      {divided && <Divider />}
      <AppListItem
        title={batteryRowTitle}
        titleStyle={{ fontWeight: '700' }}
        description={restricts === null ? 'Шалгаж байна…' : restricts ? batteryRestrictsText : batteryExemptText}
        onPress={() => void open()}
        left={(props) => <List.Icon {...props} icon={restricts === false ? 'battery-check-outline' : 'battery-alert-variant-outline'} />}
        right={(props) => <List.Icon {...props} icon="chevron-right" />}
      />
    </View>
  );
}
