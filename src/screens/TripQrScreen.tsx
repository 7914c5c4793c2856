/*
 * Loads one trip by its id when mounted and shows the QR image whose address sits in the trip's
 * verification object. Until then it draws a spinner; a failure gives an error with a retry, and a
 * trip without an image address gives a plain line. The outer component owns the request and the
 * trip, while the inner one takes the address and link as props and keeps its own note of a failed
 * image. Both ask whether they are still shown after an await, before touching state or the
 * snackbar.
 */
import { useCallback, useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { asObject, textOf, type JsonObject } from '../core/json';
import { MalformedReplyError } from '../core/malformedReply';
import type { AppSession } from '../core/session';
import { deviceClipboard, type Clipboard } from '../platform/clipboard';
import { AppButton } from '../ui/AppButton';
import { PageAppBar, type PageControls } from '../ui/pages';
import { useSnackbar } from '../ui/snackbar';
import { useAppTheme } from '../ui/theme';
import { useStillShown } from '../ui/useStillShown';
import { failureText } from '../core/failureText';

/** The trip's verification QR, made by the server, for an inspector to scan; and its link to copy. */
export function TripQrScreen({
  session,
  tripId,
  page,
  clipboard = deviceClipboard,
}: {
  session: AppSession;
  tripId: number;
  page: PageControls<undefined>;
  clipboard?: Clipboard;
}) {
  const theme = useAppTheme();
  const stillShown = useStillShown();
  // Null until the first good reply. A later failed load leaves the old trip here, but the error
  // branch is tested first when drawing, so the error hides it.
  const [trip, setTrip] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    try {
      const reply = await session.api.get(`/trips/${tripId}`);
      const loaded = asObject(reply.trip);
      // A reply whose trip is not an object is thrown into the catch below, so it ends in an error
      // with a retry instead of an endless spinner.
      if (!loaded) throw new MalformedReplyError();
      if (!stillShown()) return;
      setTrip({ ...loaded });
      // Cleared on success rather than at the start, so the old error and its retry button stay up
      // while a retry is under way.
      setError(null);
    } catch (failure) {
      if (stillShown()) setError(failureText(failure));
    }
  }, [session, stillShown, tripId]);

  // Runs again when the session or trip id changes, as load is then a new function. Its promise
  // can be dropped because load catches request failures itself.
  useEffect(() => {
    void load();
  }, [load]);

  const verification = asObject(trip?.verification);
  // Still of unknown type here: the typeof check in the branches below narrows it to a string, and
  // the null check beside it lets verification.url be read.
  const imageUrl = verification?.qr_image_url;

  return (
    <View style={[styles.fill, { backgroundColor: theme.app.screen }]}>
      <PageAppBar title="Рейсийн QR" onBack={() => page.close()} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="headlineSmall" style={styles.heading}>{`Рейс #${tripId}`}</Text>
        {error !== null ? (
          <>
            <Text style={{ color: theme.colors.error }}>{error}</Text>
            <AppButton mode="text" onPress={() => void load()} style={styles.retry}>
              Дахин оролдох
            </AppButton>
          </>
        ) : trip === null ? (
          <ActivityIndicator style={styles.spinner} />
        ) : typeof imageUrl !== 'string' || verification === null ? (
          <Text>Энэ рейсэнд идэвхтэй шалгах QR байхгүй байна.</Text>
        ) : (
          <VerificationQr imageUrl={imageUrl} link={verification.url} clipboard={clipboard} />
        )}
      </ScrollView>
    </View>
  );
}

function VerificationQr({ imageUrl, link, clipboard }: { imageUrl: string; link: unknown; clipboard: Clipboard }) {
  const stillShown = useStillShown();
  const showSnackbar = useSnackbar();
  // Nothing sets this back to false, so the fallback stays until the component is mounted anew.
  const [imageFailed, setImageFailed] = useState(false);

  // The button is disabled unless the link is a string, so a press has real text to copy. A
  // rejected clipboard write ends in the second message.
  const copy = async () => {
    try {
      await clipboard.setText(textOf(link));
      if (stillShown()) showSnackbar('Шалгах холбоос хууллаа.', 4000);
    } catch {
      if (stillShown()) showSnackbar('Шалгах холбоос хуулж чадсангүй.', 4000);
    }
  };

  return (
    <>
      <Text style={styles.instruction}>Хяналтын ажилтанд энэ QR-ийг уншуулна уу.</Text>
      <View style={styles.qrBox}>
        {imageFailed ? (
          <View style={styles.qrFallback}>
            <Text style={styles.qrFallbackText}>QR татаж чадсангүй</Text>
          </View>
        ) : (
          // A plain GET: the image address carries its own key, never the session's token.
          <Image
            testID="trip-qr-image"
            accessibilityLabel="Шалгах QR"
            source={{ uri: imageUrl }}
            resizeMode="contain"
            style={styles.qrImage}
            onError={() => setImageFailed(true)}
          />
        )}
      </View>
      <AppButton mode="outlined" icon="content-copy" disabled={typeof link !== 'string'} onPress={copy} style={styles.copy}>
        Шалгах холбоос хуулах
      </AppButton>
    </>
  );
}

/**
 * The box is white and the fallback text black whatever the theme, since scanners need a light
 * ground around the dark modules of a QR.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 20, gap: 12 },
  heading: { fontWeight: '800' },
  retry: { alignSelf: 'flex-start', marginLeft: -8 },
  spinner: { alignSelf: 'center', marginTop: 48 },
  instruction: { marginTop: 4 },
  qrBox: { backgroundColor: '#FFFFFF', padding: 16, borderRadius: 18, alignSelf: 'stretch' },
  qrImage: { height: 300, width: '100%' },
  qrFallback: { height: 120, alignItems: 'center', justifyContent: 'center' },
  qrFallbackText: { color: '#000000', textAlign: 'center' },
  copy: { marginTop: 4, borderRadius: 14 },
});
