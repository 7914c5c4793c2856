/**
 * The request id of a form's write. A retry of the same content (after a timeout, when the server
 * may have stored the first attempt) reuses the id so the server can tell it is a repeat; other
 * content, or a write that went through, gets a new one.
 */
export class RequestIdKeeper {
  private kept: { content: string; id: string } | null = null;

  constructor(private readonly newId: () => string) {}

  /** The id for sending `content`, its identity told by a text such as its JSON. */
  idFor(content: string): string {
    if (this.kept?.content !== content) this.kept = { content, id: this.newId() };
    return this.kept.id;
  }

  /** The write went through: the next one is a new request. */
  succeeded(): void {
    this.kept = null;
  }
}
