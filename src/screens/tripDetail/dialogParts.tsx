import { useCallback, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { failureText } from '../../core/failureText';
import type { AppSession } from '../../core/session';
import type { ImagePicker } from '../../platform/imagePicker';
import { useSnackbar } from '../../ui/snackbar';
import { useStillShown } from '../../ui/useStillShown';
import type { TripUpload } from './requests';

/** What the trip detail hands every recording dialog. */
export interface RecordingDialogProps {
  session: AppSession;
  tripId: number;
  /** Closes the dialog; the detail reloads however it closed. */
  close: () => void;
  picker?: ImagePicker;
}

const refusedTexts = {
  camera: 'Камер ашиглах зөвшөөрөл олгогдоогүй байна.',
  gallery: 'Зургийн сан ашиглах зөвшөөрөл олгогдоогүй байна.',
} as const;

/**
 * Opens the camera or the gallery and resolves with the pictures picked (none on cancel).
 * A refused permission or a failing picker is said in a snackbar, never swallowed.
 */
export function usePictures(picker: ImagePicker): (source: 'camera' | 'gallery', quality: number) => Promise<string[]> {
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  return useCallback(
    async (source, quality) => {
      try {
        const outcome = source === 'camera' ? await picker.takePhoto(quality) : await picker.pickImages(quality);
        if (!stillShown()) return [];
        if (outcome.kind === 'refused') {
          snackbar(refusedTexts[source]);
          return [];
        }
        return outcome.uris;
      } catch (failure) {
        if (stillShown()) snackbar(failureText(failure));
        return [];
      }
    },
    [picker, snackbar, stillShown],
  );
}

/**
 * Sends a dialog's upload; closes on success, says the failure in a snackbar and keeps
 * everything entered otherwise.
 */
export function useUpload(session: AppSession, close: () => void): (upload: TripUpload) => Promise<void> {
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  return useCallback(
    async ({ path, fields, files }) => {
      try {
        await session.api.multipart(path, fields, files);
        if (stillShown()) close();
      } catch (failure) {
        if (stillShown()) snackbar(failureText(failure));
      }
    },
    [close, session, snackbar, stillShown],
  );
}

/** The frame of a recording dialog: title, a scrolling column of fields, "Болих" and the save button. */
export function RecordingDialogFrame({
  title,
  children,
  saving,
  onCancel,
  onSave,
}: {
  title: string;
  children: ReactNode;
  saving: boolean;
  onCancel: () => void;
  onSave: () => void;
}) {
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={onCancel} disabled={saving}>
          Болих
        </Button>
        <Button mode="contained" onPress={onSave} disabled={saving} loading={saving}>
          {saving ? 'Хадгалж байна...' : 'Хадгалах'}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  scrollArea: { maxHeight: 460, paddingHorizontal: 0 },
  column: { paddingHorizontal: 24, paddingVertical: 12, gap: 12 },
});
