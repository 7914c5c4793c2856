/*
 * Checks with a mocked expo-keep-awake that deviceKeepAwake runs its calls one after another, and
 * that a failed call neither reaches the caller nor blocks the next.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { deviceKeepAwake } from './keepAwake';

jest.mock('expo-keep-awake', () => ({ activateKeepAwakeAsync: jest.fn(), deactivateKeepAwake: jest.fn() }));

const calls: string[] = [];

describe('deviceKeepAwake', () => {
  it('releases only after a slow activation has ended, so the lock is never left behind', async () => {
    let granted: () => void = () => undefined;
    jest.mocked(activateKeepAwakeAsync).mockImplementation(
      (tag) =>
        new Promise((resolve) => {
          granted = () => {
            calls.push(`on ${tag}`);
            resolve();
          };
        }),
    );
    jest.mocked(deactivateKeepAwake).mockImplementation(async (tag) => {
      calls.push(`off ${tag}`);
    });
    const on = deviceKeepAwake.activate('gps');
    const off = deviceKeepAwake.release('gps');
    // The queue starts the activation in a later microtask, so this wait lets it replace
    // `granted`; it also gives a release out of turn time to show up in `calls`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual([]);
    granted();
    await Promise.all([on, off]);
    expect(calls).toEqual(['on gps', 'off gps']);
  });

  it('a refused lock does not fail the caller, nor the calls after it', async () => {
    jest.mocked(activateKeepAwakeAsync).mockRejectedValueOnce(new Error('NotAllowedError'));
    jest.mocked(deactivateKeepAwake).mockRejectedValueOnce(new Error('ERR_KEEP_AWAKE_TAG_INVALID'));
    await expect(deviceKeepAwake.activate('gps')).resolves.toBeUndefined();
    await expect(deviceKeepAwake.release('gps')).resolves.toBeUndefined();
    // Needed because the first test's implementation is still installed and would leave this
    // activation pending.
    jest.mocked(activateKeepAwakeAsync).mockResolvedValueOnce();
    await deviceKeepAwake.activate('gps');
    // One activation from the first test plus two here, as the mocks are not reset in between.
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(3);
  });
});
