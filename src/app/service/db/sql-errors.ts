/** Anything thrown or rejected, as an Error. */
export function asError(e: unknown): Error {
  if (e instanceof Error) return e;
  if (typeof e === 'string') return new Error(e);
  return new Error(String((e as { message?: unknown })?.message ?? e));
}

export function messageOf(e: unknown): string {
  return asError(e).message;
}

/** SQLite's own words for a file it cannot use; every later statement fails the same way. */
const DAMAGED = /database disk image is malformed|file is not a database|database corrupt/i;

export function isDamagedDatabase(message: string): boolean {
  return DAMAGED.test(message);
}
