/** What a thrown or rejected value says, for a log line or a message to the tester. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
