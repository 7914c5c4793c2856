/*
 * Keeps the weighing form in state and turns it into one multipart upload. Both the save button
 * and the later-send button build their request through current() and run it inside save, whose
 * saving flag disables the inputs and the frame's buttons. A successful upload or a queued record
 * closes the dialog through useUpload; a failed one leaves the state, and so everything typed, in
 * place.
 */
import { useState } from 'react';

import { deviceImagePicker } from '../../platform/imagePicker';
import { AppButton } from '../../ui/AppButton';
import { AppTextField } from '../../ui/controls';
import { SelectField } from '../../ui/SelectField';
import { useRequestId, useSaving } from '../../ui/useSaving';
import { PickedPhotos, RecordingDialogFrame, usePictures, useUpload, type RecordingDialogProps } from './dialogParts';
import { weighingPlaces } from './recordText';
import { weighingUpload } from './requests';

const photoQuality = 75;

/** Records one weighbridge ticket with its photo; the office verifies it later. */
export function WeightDialog({ session, tripId, close, picker = deviceImagePicker }: RecordingDialogProps) {
  // The preset type lets the form be saved untouched; the texts stay strings and go out as typed,
  // an empty one as ''.
  const [weighingType, setWeighingType] = useState('destination');
  const [netWeightKg, setNetWeightKg] = useState('');
  const [ticketNo, setTicketNo] = useState('');
  const [weighbridgeName, setWeighbridgeName] = useState('');
  const [photo, setPhoto] = useState<string | null>(null);
  const { saving, save } = useSaving();
  const requestId = useRequestId();
  const pictures = usePictures(picker);
  const { upload, sendLater } = useUpload(session, close, 'weighing', tripId);

  // The new capture replaces the ticket's photo; a cancelled one leaves none.
  const takePhoto = async () => setPhoto((await pictures('camera', photoQuality))[0] ?? null);

  // An unchanged form keeps its request id, so a retry or a later send is kept once.
  const current = () => {
    // The time is left out of the form on purpose: with it in the key, each press would look like
    // a changed form and get a new id. Changing the weight from '24500' to '24600' does change the
    // key, and so the id.
    const form = { weighingType, netWeightKg, ticketNo, weighbridgeName, photo };
    return weighingUpload(tripId, { ...form, clientUuid: requestId(JSON.stringify(form)) }, new Date());
  };
  const submit = () => save(() => upload(current()));

  // sendLater is null until a save has failed with an outage; passing undefined then keeps the
  // frame from drawing its button.
  return (
    <RecordingDialogFrame title="Жингийн акт" saving={saving} onCancel={close} onSave={() => void submit()}
      onSendLater={sendLater ? () => void save(() => sendLater(current())) : undefined}
    >
      <SelectField label="Төрөл" value={weighingType} options={weighingPlaces} onChange={setWeighingType} disabled={saving} />
      <AppTextField
        label="Цэвэр жин (кг)"
        value={netWeightKg}
        onChangeText={setNetWeightKg}
        keyboardType="numeric"
        disabled={saving}
      />
      <AppTextField label="Пүүний нэр" value={weighbridgeName} onChangeText={setWeighbridgeName} disabled={saving} />
      <AppTextField label="Актын дугаар" value={ticketNo} onChangeText={setTicketNo} disabled={saving} />
      <AppButton mode="outlined" icon="camera" onPress={() => void takePhoto()} disabled={saving}>
        {photo !== null ? 'Зураг сонгогдсон' : 'Актын зураг'}
      </AppButton>
      <PickedPhotos uris={photo === null ? [] : [photo]} onRemove={() => setPhoto(null)} disabled={saving} />
    </RecordingDialogFrame>
  );
}
