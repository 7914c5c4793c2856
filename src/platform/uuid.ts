import { getRandomBytes } from 'expo-crypto';

const hex = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/**
 * A new random UUID version 4 text: the request id of a record the phone creates and may send
 * twice (`client_uuid`, `client_request_id`). Made from 16 secure random bytes rather than
 * `crypto.randomUUID`, which a browser offers only in a secure context (not plain http on the LAN).
 */
export function uuid(): string {
  const bytes = getRandomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const digits = Array.from(bytes, (byte) => hex[byte]).join('');
  return `${digits.slice(0, 8)}-${digits.slice(8, 12)}-${digits.slice(12, 16)}-${digits.slice(16, 20)}-${digits.slice(20)}`;
}
