/** The text a toast shows for a failed request: the failure's own message. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
