/*
 * Checks how often UploadProgress calls its listener while one upload runs.
 */
import { UploadProgress } from './progress';

describe('UploadProgress', () => {
  it('tells of each upload at most once a percent, and of its end only when it was shown', () => {
    let told = 0;
    const progress = new UploadProgress(() => (told += 1));
    // The 1,001 calls pass through percents 0 to 100, so the listener runs 101 times.
    for (let sent = 0; sent <= 1000; sent += 1) progress.show('a', sent, 1000);
    expect([told, progress.of('a')]).toEqual([101, { sent: 1000, total: 1000 }]);
    progress.clear('a');
    progress.clear('a');
    progress.clear('never-shown');
    expect([told, progress.of('a')]).toEqual([102, null]);
  });
});
