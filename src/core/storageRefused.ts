/** Said when the phone's storage refused to keep what the user saved: nothing of it was kept. */
export const storageRefusedText = 'Утасны санах ойд хадгалж чадсангүй. Зай чөлөөлөөд дахин оролдоно уу.';

/** The phone's storage refused a write, for want of space or otherwise; nothing half-done was kept. */
export class StorageRefusedError extends Error {
  constructor() {
    super(storageRefusedText);
    this.name = 'StorageRefusedError';
  }

  override toString(): string {
    return this.message;
  }
}
