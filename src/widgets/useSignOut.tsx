import { useCallback } from 'react';
import { Dialog, Text } from 'react-native-paper';
import type { AppSession } from '../core/session';
import { AppButton } from '../ui/AppButton';
import { DialogActions } from '../ui/DialogActions';
import { useDialogs } from '../ui/dialogs';

/**
 * Signs out; when records or positions of this user still wait to be sent, asks first and says
 * how many would be lost.
 */
export function useSignOut(session: AppSession): () => Promise<void> {
  const { showDialog } = useDialogs();
  return useCallback(async () => {
    const unsent = session.outbox.unsentCount;
    if (unsent > 0) {
      const confirmed = await showDialog<boolean>((close) => (
        <>
          <Dialog.Title>Системээс гарах уу?</Dialog.Title>
          <Dialog.Content>
            <Text>{`Илгээгдээгүй ${unsent} бичлэг энэ утаснаас устана. Холболт сэргэтэл хүлээвэл автоматаар илгээгдэнэ.`}</Text>
          </Dialog.Content>
          <DialogActions>
            <AppButton onPress={() => close(false)}>Болих</AppButton>
            <AppButton onPress={() => close(true)}>Гарах</AppButton>
          </DialogActions>
        </>
      ));
      if (!confirmed) return;
    }
    await session.logout();
  }, [session, showDialog]);
}
