/** How far each record's upload has gone while it is being sent; not stored. */
export class UploadProgress {
  private readonly shown = new Map<string, { sent: number; total: number }>();

  /** `changed` is called at most once per percent of each upload, enough for a page to follow. */
  constructor(private readonly changed: () => void) {}

  of(id: string): { sent: number; total: number } | null {
    return this.shown.get(id) ?? null;
  }

  show(id: string, sent: number, total: number): void {
    const before = this.shown.get(id);
    this.shown.set(id, { sent, total });
    if (!before || percent(before.sent, total) !== percent(sent, total)) this.changed();
  }

  clear(id: string): void {
    if (this.shown.delete(id)) this.changed();
  }
}

function percent(sent: number, total: number): number {
  return total > 0 ? Math.floor((100 * sent) / total) : 0;
}
