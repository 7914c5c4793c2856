/*
 * Drives the recovery routes over real HTTP. The first group runs a whole back office on a free
 * port, newly created before each test and closed after it; the second mounts the router alone so
 * that it can set a small cap on open challenges. Both inject the clock, so waits and expiries are
 * stepped through by adding milliseconds instead of sleeping. Codes are read from the map that the
 * router fills, in place of a text message.
 */
import type { AddressInfo } from 'node:net';
import express from 'express';
import { openStore } from '../store';
import { createBackoffice, type Backoffice } from '../server';
import { api, signIn } from '../testing';
import { challengeLifetimeMs, recoveryRouter, resendWaitMs, sentMessage, waitMessage } from './recovery';

let backoffice: Backoffice;
/**
 * The back office reads this through a callback, so adding to it takes effect at the next request.
 * It is not set back between tests; tests that ask for the same phone without moving it rely on
 * beforeEach starting with no remembered requests.
 */
let clock = Date.UTC(2026, 0, 5, 9, 0, 0);
const logged: string[] = [];

beforeEach(async () => {
  // Emptied in place, because the log callback pushes to this same array and one test expects it
  // to be exactly empty.
  logged.length = 0;
  backoffice = await createBackoffice({ port: 0, now: () => clock, log: (line) => logged.push(line) });
});
afterEach(() => backoffice.close());

/**
 * The code map is keyed by the normalized phone, hence the trim. The code is undefined when no
 * account may recover that kind, and a refused request yields the text "undefined" as its
 * challenge id.
 */
async function requestCode(phone: string, kind: 'password' | 'pin') {
  const reply = await api(backoffice, 'POST', '/auth/recovery/request', { body: { phone, kind } });
  return { reply, challengeId: String(reply.json?.challenge_id), code: backoffice.recoveryCodes.get(phone.trim()) };
}

/**
 * The kind names the fields: 'pin' sends pin and pin_confirmation. The confirmation repeats the
 * secret unless a test passes a different one.
 */
function reset(challengeId: string, code: string, kind: 'password' | 'pin', secret: string, confirmation = secret) {
  return api(backoffice, 'POST', '/auth/recovery/reset', {
    body: { challenge_id: challengeId, code, kind, [kind]: secret, [`${kind}_confirmation`]: confirmation },
  });
}

const pinLogin = (identifier: string, pin: string) =>
  api(backoffice, 'POST', '/auth/pin-login', { body: { identifier, pin, device_name: 'jest' } });

describe('recovery', () => {
  it('resets a PIN with the texted code, signs the driver out everywhere and takes the new PIN', async () => {
    // Taken before the reset, so that its later 401 shows that existing sessions were revoked.
    const oldToken = String((await pinLogin('99112233', '123456')).json?.token);
    const { reply, challengeId, code } = await requestCode(' 99112233 ', 'pin');
    expect(reply.status).toBe(200);
    expect(reply.json?.message).toBe(sentMessage);
    // Leading zeros count: a drawn 42 must arrive as 000042.
    expect(code).toMatch(/^\d{6}$/);
    expect(logged.join('\n')).toContain(code);

    // The spaces around the code check that the route trims it before comparing.
    const done = await reset(challengeId, ` ${code} `, 'pin', '246810');
    expect(done.status).toBe(200);
    expect(done.json?.message).toEqual(expect.any(String));
    expect((await api(backoffice, 'GET', '/auth/me', { token: oldToken })).status).toBe(401);
    expect((await pinLogin('99112233', '123456')).status).toBe(422);
    expect((await pinLogin('99112233', '246810')).status).toBe(200);
    // A used challenge is gone.
    expect((await reset(challengeId, String(code), 'pin', '135790')).status).toBe(422);
  });

  it('resets a password', async () => {
    const { challengeId, code } = await requestCode('99000003', 'password');
    // Cyrillic letters satisfy the letter rule, and the 14 characters with spaces pass the minimum
    // of 10.
    expect((await reset(challengeId, String(code), 'password', 'Шинэ нууц 2026')).status).toBe(200);
    await expect(signIn(backoffice, 'office@mav.mn', 'OfficeMav2026')).rejects.toThrow();
    await expect(signIn(backoffice, 'office@mav.mn', 'Шинэ нууц 2026')).resolves.toEqual(expect.any(String));
  });

  it('refuses a second request within 60 seconds, then serves one again', async () => {
    expect((await requestCode('99112233', 'pin')).reply.status).toBe(200);
    // At 59,999 ms the remembered request is not yet swept; the one millisecond added below makes
    // it exactly 60,000 and lets it go.
    clock += resendWaitMs - 1;
    // Asks for the other kind on purpose: the wait belongs to the phone, not to the kind.
    const again = await requestCode('99112233', 'password');
    expect(again.reply.status).toBe(429);
    expect(again.reply.json).toEqual({ message: waitMessage });
    clock += 1;
    expect((await requestCode('99112233', 'pin')).reply.status).toBe(200);
  });

  it('answers an unknown phone like a registered one and sends nothing', async () => {
    const { reply, challengeId } = await requestCode('80000000', 'password');
    expect(reply.status).toBe(200);
    expect(Object.keys(reply.json ?? {}).sort()).toEqual(['challenge_id', 'message']);
    expect(reply.json?.message).toBe(sentMessage);
    expect(logged).toEqual([]);
    // The code is well formed and the password strong, so the refusal comes from the challenge
    // having no user and not from field validation.
    expect((await reset(challengeId, '123456', 'password', 'Password2026')).json?.errors).toHaveProperty('code');
  });

  it('keeps the PIN reset for drivers', async () => {
    const { reply, code } = await requestCode('99000001', 'pin');
    expect(reply.status).toBe(200);
    // Only an account with the driver role gets a PIN code, yet the status above stays 200, so the
    // answer does not reveal the difference.
    expect(code).toBeUndefined();
  });

  // Each row breaks one rule: 'Abc123456' has 9 characters where 10 are needed. The mismatch rows
  // use a valid secret, because the confirmation is compared only after the secret has passed.
  it.each([
    ['a 5-digit PIN', 'pin', '12345', '12345', 'pin'],
    ['a PIN with a letter', 'pin', '12a456', '12a456', 'pin'],
    ['a 7-digit PIN', 'pin', '1234567', '1234567', 'pin'],
    ['a short password', 'password', 'Abc123456', 'Abc123456', 'password'],
    ['a password without digits', 'password', 'Нууцүгтэйшүү', 'Нууцүгтэйшүү', 'password'],
    ['a password without letters', 'password', '1234567890', '1234567890', 'password'],
    ['a mismatched PIN', 'pin', '246810', '246811', 'pin_confirmation'],
    ['a mismatched password', 'password', 'Password2026', 'Password2025', 'password_confirmation'],
  ] as const)('refuses %s with a field error and keeps the challenge', async (_case, kind, secret, confirmation, field) => {
    const { challengeId, code } = await requestCode(kind === 'pin' ? '88112233' : '99000005', kind);
    const refused = await reset(challengeId, String(code), kind, secret, confirmation);
    expect(refused.status).toBe(422);
    expect(Object.keys(refused.json?.errors ?? {})).toEqual([field]);
    expect(refused.json?.message).toEqual(expect.any(String));

    const strong = kind === 'pin' ? '975310' : 'Password2026';
    // The same challenge still works, because invalid fields are refused before an attempt is
    // spent.
    expect((await reset(challengeId, String(code), kind, strong)).status).toBe(200);
  });

  it('refuses a wrong code and burns the challenge after five wrong codes', async () => {
    const { challengeId, code } = await requestCode('88112233', 'pin');
    // The next number is always a different code; the modulo turns 999999 into 000000 and keeps
    // six digits.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // The fifth wrong code removes the challenge but still gets the wrong-code answer. Only the
    // sixth try, with the right code, meets the expired message.
    for (let tries = 0; tries < 5; tries += 1) {
      const refused = await reset(challengeId, wrong, 'pin', '975310');
      expect(refused.status).toBe(422);
      expect(refused.json?.errors).toEqual({ code: ['SMS код буруу байна.'] });
    }
    const late = await reset(challengeId, String(code), 'pin', '975310');
    expect(late.status).toBe(422);
    expect(late.json?.errors).toHaveProperty('code');
    expect(late.json?.message).not.toBe('SMS код буруу байна.');
  });

  it('refuses a code after five minutes', async () => {
    const { challengeId, code } = await requestCode('88112233', 'pin');
    // Lands exactly on expiresAt, which already counts as expired.
    clock += challengeLifetimeMs;
    const expired = await reset(challengeId, String(code), 'pin', '975310');
    expect(expired.status).toBe(422);
    expect(expired.json?.message).toBe('Кодын хугацаа дууссан эсвэл хүчингүй байна. Дахин код авна уу.');
  });

  it('refuses a challenge used for the other kind, and a request without phone or kind', async () => {
    const { challengeId, code } = await requestCode('88112233', 'pin');
    expect((await reset(challengeId, String(code), 'password', 'Password2026')).status).toBe(422);

    const invalid = await api(backoffice, 'POST', '/auth/recovery/request', { body: { phone: ' ', kind: 'token' } });
    expect(invalid.status).toBe(422);
    // The array comparison is ordered, so this also fixes that phone is checked before kind.
    expect(Object.keys(invalid.json?.errors ?? {})).toEqual(['phone', 'kind']);
  });
});

describe('open challenges', () => {
  it('are capped, and expired ones are swept so that new requests are served again', async () => {
    let now = Date.UTC(2026, 0, 5, 9, 0, 0);
    const codes = new Map<string, string>();
    const data = await openStore();
    const router = recoveryRouter({
      accounts: data.accounts,
      tokens: data.sessions,
      now: () => now,
      log: () => undefined,
      codes,
      maxOpenChallenges: 3,
    });
    const server = express().use(express.json()).use(router).listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/auth/recovery`;
    const post = async (path: string, body: Record<string, unknown>) => {
      const response = await fetch(url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: response.status, json: (await response.json()) as Record<string, unknown> };
    };
    try {
      // Every accepted request takes a place, whether or not an account stands behind the phone,
      // so these three fill the cap.
      for (const phone of ['80000001', '80000002', '99112233']) {
        expect((await post('/request', { phone, kind: 'pin' })).status).toBe(200);
      }
      const refused = await post('/request', { phone: '80000004', kind: 'pin' });
      expect(refused).toEqual({ status: 429, json: { message: waitMessage } });

      // A phone's new code replaces its open one instead of taking another place.
      now += resendWaitMs;
      // The phone's own open challenge is not counted: 3 - 1 = 2 is below the cap of 3, while a
      // new phone on the next line still finds 3.
      const renewed = await post('/request', { phone: '99112233', kind: 'pin' });
      expect(renewed.status).toBe(200);
      expect((await post('/request', { phone: '80000004', kind: 'pin' })).status).toBe(429);
      const reset = await post('/reset', {
        challenge_id: renewed.json.challenge_id,
        code: codes.get('99112233'),
        kind: 'pin',
        pin: '975310',
        pin_confirmation: '975310',
      });
      expect(reset.status).toBe(200);
      // The successful reset removed its challenge, which leaves two open and room for this phone.
      expect((await post('/request', { phone: '80000004', kind: 'pin' })).status).toBe(200);

      // Even the challenge issued just now expires at exactly this moment, so the sweep empties
      // the map and three new phones fit.
      now += challengeLifetimeMs;
      for (const phone of ['80000005', '80000006', '80000007']) {
        expect((await post('/request', { phone, kind: 'pin' })).status).toBe(200);
      }
    } finally {
      // Connections that fetch keeps alive would otherwise hold the server open after close.
      server.closeAllConnections();
      server.close();
      data.close();
    }
  });
});
