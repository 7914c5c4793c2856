/*
 * Gathers pictures, a document type and a note into one proof upload for the trip, sent at once or
 * later. Camera and gallery pictures join a single list in the order they were picked, and removal
 * works by index in that list. Both ways of saving first ask complete for at least one picture,
 * then let current build the upload and save run the sending.
 */
import { useState } from 'react';

import { deviceImagePicker } from '../../platform/imagePicker';
import { AppButton } from '../../ui/AppButton';
import { AppTextField } from '../../ui/controls';
import { SelectField } from '../../ui/SelectField';
import { useSnackbar } from '../../ui/snackbar';
import { useRequestId, useSaving } from '../../ui/useSaving';
import { PickedPhotos, RecordingDialogFrame, usePictures, useUpload, type RecordingDialogProps, without } from './dialogParts';
import { proofLabel } from './proofLabel';
import { proofUpload } from './requests';

/**
 * The labels are resolved once, when the module loads. The dialog starts on unloading_document, so
 * that kind has to stay in this list for the field to have a matching option.
 */
const offeredKinds = [
  'loading_document',
  'unloading_document',
  'fuel_receipt',
  'weighing_ticket',
  'road_expense',
  'repair_receipt',
  'stage_proof',
  'other',
].map((kind) => ({ value: kind, label: proofLabel(kind) }));

const imageQuality = 78;

/** Adds document images of one kind to the trip's archive; also for a finished trip. */
export function ProofDialog({ session, tripId, close, picker = deviceImagePicker }: RecordingDialogProps) {
  const [type, setType] = useState('unloading_document');
  const [note, setNote] = useState('');
  const [files, setFiles] = useState<string[]>([]);
  const { saving, save } = useSaving();
  const requestId = useRequestId();
  const snackbar = useSnackbar();
  const pictures = usePictures(picker);
  const { upload, sendLater } = useUpload(session, close, 'proof', tripId);

  const addPictures = async (source: 'camera' | 'gallery') => {
    const picked = await pictures(source, imageQuality);
    // The picker was awaited, so the updater appends to the newest list, not to the one from the
    // press. An empty result changes nothing.
    if (picked.length > 0) setFiles((current) => [...current, ...picked]);
  };

  // Sent now or later, the record is checked the same way.
  const complete = () => {
    // Returning false short-circuits the && in both handlers, so save is not called and the type
    // and note are kept.
    if (files.length === 0) {
      snackbar('Баримтын зураг сонгоно уу.', 4000);
      return false;
    }
    return true;
  };
  // An unchanged form keeps its request id, so a retry or a later send is kept once.
  const current = () => {
    // Another type, an edited note or an added picture changes the string given to requestId. The
    // time goes to proofUpload separately, because inside the form it would make each attempt look
    // changed.
    const form = { type, note, files };
    return proofUpload(tripId, { ...form, clientUuid: requestId(JSON.stringify(form)) }, new Date());
  };

  return (
    <RecordingDialogFrame title="Баримтын санд нэмэх" saving={saving} onCancel={close}
      onSave={() => complete() && void save(() => upload(current()))}
      onSendLater={sendLater ? () => complete() && void save(() => sendLater(current())) : undefined}
    >
      <SelectField label="Баримтын төрөл" value={type} options={offeredKinds} onChange={setType} disabled={saving} />
      <AppTextField label="Тайлбар" value={note} onChangeText={setNote} disabled={saving} />
      <AppButton mode="outlined" icon="camera" onPress={() => void addPictures('camera')} disabled={saving}>
        Зураг дарах
      </AppButton>
      <AppButton mode="text" icon="image-multiple" onPress={() => void addPictures('gallery')} disabled={saving}>
        {files.length > 0 ? `${files.length} файл сонгосон` : 'Галерейгаас сонгох'}
      </AppButton>
      <PickedPhotos uris={files} onRemove={(index) => setFiles((current) => without(current, index))} disabled={saving} />
    </RecordingDialogFrame>
  );
}
