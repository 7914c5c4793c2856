/** A reply without the record it must carry: a sign-in's "token" and "user", a screen's object. */
export class MalformedReplyError extends Error {
  constructor() {
    super('Серверийн хариу буруу байна.');
    this.name = 'MalformedReplyError';
  }
}
