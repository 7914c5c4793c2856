import { ApiConnectionException, ApiException, BaseUrlFormatError, ReplyFormatError } from './apiClient';
import { MalformedReplyError } from './malformedReply';
import { StorageRefusedError } from './storageRefused';

const missingFileText = 'Сонгосон файл олдсонгүй. Зургаа дахин сонгоно уу.';
const unexpectedText = 'Алдаа гарлаа. Дахин оролдоно уу.';

/**
 * What a failure says to the user. The app's own errors carry texts written for the user; a
 * platform's (a file system's "ENOENT…", a browser's TypeError) never reach the screen in English.
 */
export function failureText(error: unknown): string {
  if (
    error instanceof ApiException ||
    error instanceof ApiConnectionException ||
    error instanceof ReplyFormatError ||
    error instanceof BaseUrlFormatError ||
    error instanceof MalformedReplyError ||
    error instanceof StorageRefusedError
  ) {
    return error.message;
  }
  return isMissingFile(error) ? missingFileText : unexpectedText;
}

function isMissingFile(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === 'ENOENT' || (typeof message === 'string' && message.startsWith('ENOENT'));
}
