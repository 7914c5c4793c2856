/** What a failure says to the user: the API client's errors (and a parser's) are their messages. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
