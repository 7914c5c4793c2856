import { randomUUID } from 'expo-crypto';

/**
 * A new random UUID version 4 text: the request id of a record the phone creates and may send
 * twice (`client_uuid`, `client_request_id`). expo-crypto draws it from the platform's secure source.
 */
export function uuid(): string {
  return randomUUID();
}
