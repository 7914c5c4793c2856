import { useCallback, useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, IconButton } from 'react-native-paper';
import { ApiConnectionException, ApiException } from '../../core/apiClient';
import { failureText } from '../../core/failureText';
import type { RecordKind } from '../../core/outbox/entries';
import type { AppSession } from '../../core/session';
import type { ImagePicker } from '../../platform/imagePicker';
import { uuid } from '../../platform/uuid';
import { AppButton } from '../../ui/AppButton';
import { DialogActions } from '../../ui/DialogActions';
import { useHeldOpen } from '../../ui/dialogs';
import { EnterSubmits } from '../../ui/enterSubmits';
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

/** A failure that says nothing about the record itself: it may go through later as it is. */
function isOutage(failure: unknown): boolean {
  if (failure instanceof ApiConnectionException) return true;
  if (!(failure instanceof ApiException)) return false;
  return failure.statusCode >= 500 || failure.statusCode === 408 || failure.statusCode === 429;
}

/**
 * Sends a dialog's upload; closes on success, says the failure in a snackbar and keeps
 * everything entered otherwise. After an outage `sendLater` is offered: it puts the record in
 * the outbox under the request id it was sent with, closes the dialog and says so. When the
 * device reports no network at all, a save goes to the outbox at once instead of timing out.
 */
export function useUpload(
  session: AppSession,
  close: () => void,
  kind: RecordKind,
  tripId: number,
): { upload: (upload: TripUpload) => Promise<void>; sendLater: ((upload: TripUpload) => Promise<void>) | null } {
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  const [offline, setOffline] = useState(false);
  const sendLater = useCallback(
    async ({ path, fields, files }: TripUpload) => {
      // The same id as the attempt that may have reached the server, so it is kept once.
      const id = fields.client_uuid ?? uuid();
      try {
        await session.outbox.add({ id, kind, tripId, request: { path, fields: { ...fields, client_uuid: id }, files } });
      } catch (failure) {
        if (stillShown()) snackbar(failureText(failure));
        return;
      }
      if (!stillShown()) return;
      close();
      snackbar('Бичлэг хадгалагдлаа. Холболт сэргэмэгц автоматаар илгээгдэнэ.');
    },
    [close, kind, session, snackbar, stillShown, tripId],
  );
  const upload = useCallback(
    async (request: TripUpload) => {
      if (session.outbox.accepting && (await session.outbox.deviceOffline())) {
        if (stillShown()) await sendLater(request);
        return;
      }
      try {
        await session.api.multipart(request.path, request.fields, request.files);
        if (stillShown()) close();
      } catch (failure) {
        if (!stillShown()) return;
        setOffline(isOutage(failure));
        snackbar(failureText(failure));
      }
    },
    [close, sendLater, session, snackbar, stillShown],
  );
  return { upload, sendLater: offline ? sendLater : null };
}

/** The frame of a recording dialog: title, a scrolling column of fields, "Болих" and the save button (Enter on the web). */
export function RecordingDialogFrame({
  title,
  children,
  saving,
  canSave = true,
  onCancel,
  onSave,
  onSendLater,
}: {
  title: string;
  children: ReactNode;
  saving: boolean;
  /** False while a field the record needs is still unchosen. */
  canSave?: boolean;
  onCancel: () => void;
  onSave: () => void;
  /** Offered after a save failed for want of a connection. */
  onSendLater?: () => void;
}) {
  // Closed mid-save, the dialog could no longer say that the record did not go.
  useHeldOpen(saving);
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <EnterSubmits onSubmit={saving || !canSave ? null : onSave}>{children}</EnterSubmits>
        </ScrollView>
      </Dialog.ScrollArea>
      <DialogActions>
        <AppButton onPress={onCancel} disabled={saving}>
          Болих
        </AppButton>
        {onSendLater && (
          <AppButton mode="outlined" icon="cloud-clock-outline" onPress={onSendLater} disabled={saving}>
            Дараа илгээх
          </AppButton>
        )}
        <AppButton mode="contained" onPress={onSave} disabled={saving || !canSave} loading={saving}>
          {saving ? 'Хадгалж байна...' : 'Хадгалах'}
        </AppButton>
      </DialogActions>
    </>
  );
}

/** The pictures picked so far, each a thumbnail with its own remove button, so a wrong one goes before saving. */
export function PickedPhotos({ uris, onRemove, disabled }: { uris: readonly string[]; onRemove: (index: number) => void; disabled: boolean }) {
  if (uris.length === 0) return null;
  return (
    <View style={styles.photos} testID="picked-photos">
      {uris.map((uri, index) => (
        <View key={`${uri}-${index}`} style={styles.photo}>
          <Image source={{ uri }} style={styles.thumbnail} accessibilityLabel={`Зураг ${index + 1}`} resizeMode="cover" />
          <IconButton
            icon="close"
            mode="contained"
            size={18}
            containerColor="rgba(16, 24, 40, 0.72)"
            iconColor="#FFFFFF"
            accessibilityLabel={`Зураг ${index + 1}-г хасах`}
            onPress={() => onRemove(index)}
            disabled={disabled}
            style={styles.remove}
          />
        </View>
      ))}
    </View>
  );
}

/** The list without its `index`th item. */
export const without = <T,>(items: readonly T[], index: number): T[] => items.filter((_, at) => at !== index);

const styles = StyleSheet.create({
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  photo: { width: 96, height: 96 },
  thumbnail: { width: 96, height: 96, borderRadius: 12 },
  // A 48 dp target over the picture's corner.
  remove: { position: 'absolute', top: -10, right: -10, width: 48, height: 48, margin: 0 },
  scrollArea: { maxHeight: 460, paddingHorizontal: 0 },
  column: { paddingHorizontal: 24, paddingVertical: 12, gap: 12 },
});
