/*
 * Runs the SMS confirmation from the request for a code to the proof, with a real ApiClient
 * talking to a local test server. Asker plays the checkout page: it calls verifySmsCheckout and
 * prints the proof, null or the failure as its outcome. Each test supplies the two routes it needs
 * through ask(), then reads the screen and the requests the server recorded.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native-paper';
import { ApiClient } from '../core/apiClient';
import { failureText } from '../core/failureText';
import type { JsonObject } from '../core/json';
import { renderWithUi, tap } from '../testing/renderWithUi';
import { startTestServer, type Route, type TestServer } from '../testing/testServer';
import { useDialogs } from '../ui/dialogs';
import { useStillShown } from '../ui/useStillShown';
import { verifySmsCheckout } from './SmsCheckoutDialog';

const body: JsonObject = { client_request_id: 'id-1', payment_method: 'salary_deduction' };

function Asker({ api }: { api: ApiClient }) {
  const stillShown = useStillShown();
  const { showDialog } = useDialogs();
  const [outcome, setOutcome] = useState('none');
  return (
    <>
      <Text>{`outcome:${outcome}`}</Text>
      <Button
        onPress={async () => {
          try {
            // A cancelled dialog gives undefined, which JSON.stringify would not turn into text;
            // null makes it the visible 'outcome:null'.
            setOutcome(JSON.stringify((await verifySmsCheckout({ stillShown, showDialog }, api, body)) ?? null));
          } catch (failure) {
            setOutcome(`failed ${failureText(failure)}`);
          }
        }}
      >
        ask
      </Button>
    </>
  );
}

let server: TestServer;
// The optional call covers a test that failed before its server had started.
afterEach(() => server?.close());

async function ask(routes: Record<string, Route>) {
  server = await startTestServer(routes);
  await renderWithUi(() => <Asker api={new ApiClient(server.baseUrl)} />);
  await tap(screen.getByText('ask'));
}

/**
 * The code request is recorded too, so the list is narrowed to verify calls, in the order they
 * came.
 */
const verifyBodies = () => server.seen.filter((request) => request.path === '/security/checkout/verify').map((request) => JSON.parse(request.body));

describe('verifySmsCheckout', () => {
  it('sends the order body, shows the challenge as sent and returns the proof', async () => {
    await ask({
      'POST /security/checkout/request': () => ({ body: { challenge_id: 7, phone: '9911****', total: 450000 } }),
      'POST /security/checkout/verify': (request) =>
        JSON.parse(request.body).code === '123456' ? { body: { proof: 'p-1' } } : { status: 422, body: { message: 'SMS код оруулна уу.' } },
    });
    const summary = await screen.findByTestId('sms-checkout-summary');
    // The challenge has no months, so the term falls back to the salary deduction text; the total
    // is printed as sent, without grouping.
    expect(summary.props.children).toBe('9911**** дугаарт код илгээв.\nНийт: 450000₮\nХугацаа: Цалингаас суутгах');
    expect(JSON.parse(server.seen[0].body)).toEqual(body);
    const field = screen.getByTestId('sms-checkout-code');
    expect(field.props).toMatchObject({ textContentType: 'oneTimeCode', autoComplete: 'sms-otp', maxLength: 6 });

    // Pressed with nothing typed: the dialog sends the empty code and shows the server's refusal,
    // staying open for another try.
    await fireEvent.press(screen.getByText('Баталгаажуулах'));
    await screen.findByText('SMS код оруулна уу.');
    // The spaces are trimmed before sending, so the server gets '123456' and accepts it.
    await fireEvent.changeText(field, ' 123456 ');
    await fireEvent.press(screen.getByText('Баталгаажуулах'));
    await screen.findByText('outcome:{"sms_challenge_id":7,"sms_proof":"p-1"}');
    expect(verifyBodies()).toEqual([
      { challenge_id: 7, code: '' },
      { challenge_id: 7, code: '123456' },
    ]);
  });

  it('returns nothing when cancelled', async () => {
    await ask({ 'POST /security/checkout/request': () => ({ body: { challenge_id: 'c', phone: '1', total: '1.50', months: 6 } }) });
    // With months given, 6 replaces the fallback text, and the string total keeps its '1.50'.
    await screen.findByText('1 дугаарт код илгээв.\nНийт: 1.50₮\nХугацаа: 6');
    await fireEvent.press(screen.getByText('Болих'));
    await screen.findByText('outcome:null');
    expect(verifyBodies()).toEqual([]);
  });

  it('lets a refused code request reach the caller without a dialog', async () => {
    await ask({ 'POST /security/checkout/request': () => ({ status: 429, body: { message: 'Түр хүлээнэ үү.' } }) });
    // The refusal is thrown before showDialog is reached, so it lands in Asker's catch.
    await screen.findByText('outcome:failed Түр хүлээнэ үү.');
    await waitFor(() => expect(screen.queryByText('SMS баталгаажуулалт')).toBeNull());
  });
});
