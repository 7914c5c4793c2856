/*
 * Form dialog that gathers one stage event of a trip and hands it over as an upload request. The
 * field values live in local state, and `current` turns them into a request through `stageUpload`.
 * Save and send-later both run inside `save`, and differ only in whether the request goes to
 * `upload` or `sendLater`. Each input is disabled while `saving` is true, so the form cannot
 * change under a running request.
 */
import { useState } from 'react';

import { textOf, type Json } from '../../core/json';
import { deviceImagePicker } from '../../platform/imagePicker';
import { AppButton } from '../../ui/AppButton';
import { AppTextField } from '../../ui/controls';
import { SelectField } from '../../ui/SelectField';
import { useRequestId, useSaving } from '../../ui/useSaving';
import { operationLabel } from '../../widgets/workspaceWidgets';
import { PickedPhotos, RecordingDialogFrame, usePictures, useUpload, type RecordingDialogProps, without } from './dialogParts';
import { stageUpload } from './requests';

const stageStates = [
  { value: 'completed', label: 'Дууссан' },
  { value: 'waiting', label: 'Хүлээж буй' },
  { value: 'in_progress', label: 'Гүйцэтгэж буй' },
  { value: 'blocked', label: 'Саатсан' },
];

const photoQuality = 75;

/** Records one stage event of the trip: which stage, its state, where, a note and proof photos. */
export function StageDialog({
  session,
  tripId,
  close,
  picker = deviceImagePicker,
  stages,
  currentStage,
}: RecordingDialogProps & { stages: readonly Json[]; currentStage: string | null }) {
  // A trip without a stage yet starts with none chosen: the server takes no "null" stage.
  const [stage, setStage] = useState<string | null>(currentStage);
  const [status, setStatus] = useState('completed');
  const [locationName, setLocationName] = useState('');
  const [note, setNote] = useState('');
  const [photos, setPhotos] = useState<string[]>([]);
  const { saving, save } = useSaving();
  const requestId = useRequestId();
  const pictures = usePictures(picker);
  const { upload, sendLater } = useUpload(session, close, 'stage', tripId);

  // Codes go through `textOf` so that they compare equal to `currentStage`, which the detail
  // screen converts the same way.
  const stageOptions = stages.map((code) => ({ value: textOf(code), label: operationLabel(code) }));

  const addPictures = async (source: 'camera' | 'gallery') => {
    const picked = await pictures(source, photoQuality);
    // Appends to the list as it is when the picker returns, so a removal made meanwhile is not
    // undone. A pick that brings nothing leaves the photos alone.
    if (picked.length > 0) setPhotos((current) => [...current, ...picked]);
  };

  // An unchanged form keeps its request id, so a retry or a later send is kept once.
  const current = () => {
    // The id is asked for with the JSON text of all five fields, so adding or removing one photo
    // already makes it a changed form. The empty stage only satisfies the type: both callers check
    // `chosen` first.
    const form = { stage: stage ?? '', status, locationName, note, photos };
    return stageUpload(tripId, { ...form, clientUuid: requestId(JSON.stringify(form)) }, new Date());
  };
  const chosen = stage !== null;
  // Without a stage this resolves at once and builds no request, the same condition that `canSave`
  // gives the frame.
  const submit = () => (chosen ? save(() => upload(current())) : Promise.resolve());

  return (
    <RecordingDialogFrame title="Үе шат, нотлох баримт" saving={saving} canSave={chosen} onCancel={close} onSave={() => void submit()}
      onSendLater={sendLater && chosen ? () => void save(() => sendLater(current())) : undefined}
    >
      <SelectField label="Үе шат" value={stage} options={stageOptions} onChange={setStage} disabled={saving} labelOf={operationLabel} />
      <SelectField label="Төлөв" value={status} options={stageStates} onChange={setStatus} disabled={saving} />
      <AppTextField label="Байршил" value={locationName} onChangeText={setLocationName} disabled={saving} />
      <AppTextField label="Тэмдэглэл" value={note} onChangeText={setNote} disabled={saving} />
      <AppButton mode="outlined" icon="camera" onPress={() => void addPictures('camera')} disabled={saving}>
        {photos.length > 0 ? `${photos.length} зураг сонгосон` : 'Зураг дарах'}
      </AppButton>
      <AppButton mode="text" icon="image-multiple" onPress={() => void addPictures('gallery')} disabled={saving}>
        Галерейгаас сонгох
      </AppButton>
      <PickedPhotos uris={photos} onRemove={(index) => setPhotos((current) => without(current, index))} disabled={saving} />
    </RecordingDialogFrame>
  );
}
