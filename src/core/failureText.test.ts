/*
 * Checks the text shown for each sort of failure: the app's own errors pass their message through,
 * a missing file gets a request to pick the photo again, and whatever is left gets one general
 * text.
 */
import { ApiConnectionException, ApiException, BaseUrlFormatError, ReplyFormatError } from './apiClient';
import { failureText } from './failureText';
import { MalformedReplyError } from './malformedReply';
import { StorageRefusedError } from './storageRefused';

describe('failureText', () => {
  // The two ENOENT rows cover an error with a code and one recognised by the start of its message
  // alone. The thrown string has no fields to read, so it falls to the general text.
  it.each<[string, unknown, string]>([
    ['a refusal', new ApiException('Үлдэгдэл хүрэлцэхгүй байна.', 422), 'Үлдэгдэл хүрэлцэхгүй байна.'],
    ['no connection', new ApiConnectionException(), 'Сервертэй холбогдож чадсангүй.'],
    ['a reply that is no JSON', new ReplyFormatError(), 'Серверийн хариу буруу байна.'],
    ['a bad server address', new BaseUrlFormatError('Серверийн хаяг буруу байна.'), 'Серверийн хаяг буруу байна.'],
    ['a reply without its records', new MalformedReplyError(), 'Серверийн хариу буруу байна.'],
    ['a full phone', new StorageRefusedError(), 'Утасны санах ойд хадгалж чадсангүй. Зай чөлөөлөөд дахин оролдоно уу.'],
    ['a picked file gone', Object.assign(new Error("ENOENT: no such file, open '/tmp/a.jpg'"), { code: 'ENOENT' }), 'Сонгосон файл олдсонгүй. Зургаа дахин сонгоно уу.'],
    ['a file error without its code', new Error("ENOENT: no such file, open 'a.jpg'"), 'Сонгосон файл олдсонгүй. Зургаа дахин сонгоно уу.'],
    ["a browser's failure", new TypeError('Failed to fetch'), 'Алдаа гарлаа. Дахин оролдоно уу.'],
    ['something thrown that is no error', 'boom', 'Алдаа гарлаа. Дахин оролдоно уу.'],
  ])('%s reads in Mongolian', (_case, error, expected) => {
    expect(failureText(error)).toBe(expected);
  });
});
