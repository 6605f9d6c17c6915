/** Values SQLite stores; anything else is converted before binding. */
export type SqlValue = number | string | Uint8Array | null;

export type SqlRow = Record<string, SqlValue>;

/** What one statement yields. */
export interface SqlResultSet {
  rows: SqlRow[];
  rowsAffected: number;
}

/** A statement with its bound values. */
export interface SqlStatement {
  sql: string;
  params: SqlValue[];
}

/** What a batch of statements did: the failures in order and, in 'stop' mode, a result per statement run (null where it failed). */
export interface SqlBatchOutcome {
  results: (SqlResultSet | null)[];
  failures: { index: number; error: Error }[];
  /** SQLite rolled the whole transaction back after the last failure; nothing after it ran. */
  lost: boolean;
}

/** The statements of one logical transaction inside the open one; a group of more than one runs inside a savepoint. */
export interface SqlStatementGroup {
  statements: readonly SqlStatement[];
  guarded: boolean;
}

/** What one group did: the results of the statements that ran, and the first failure with where it happened. */
export interface SqlGroupOutcome {
  results: SqlResultSet[];
  /** index -1: the savepoint itself could not be set. */
  failure: { index: number; error: Error } | null;
  /** The failure ended the whole transaction (SQLite gave it up, or the savepoint could not be rolled back). */
  lost: boolean;
}

/**
 * One open database. Its caller runs transactions strictly one at a time:
 * begin, any number of statements, then commit or rollback.
 */
export interface SqlConnection {
  begin(): Promise<void>;
  run(sql: string, params: SqlValue[]): Promise<SqlResultSet>;
  /** A control statement inside the transaction (SAVEPOINT, RELEASE, ROLLBACK TO); it writes no data. */
  exec(sql: string): Promise<void>;
  /** Ends the transaction; the returned promise settles once its effect is durable. */
  commit(): Promise<{ durable: Promise<void> }>;
  rollback(): Promise<void>;
  close(): Promise<void>;
  /**
   * Runs statements in order inside the transaction in one step, where each would otherwise cost
   * a round trip to another thread. 'stop' ends at the first failure; 'each' goes on past a
   * failure unless SQLite gave the whole transaction up, and reports no results.
   */
  runBatch?(statements: readonly SqlStatement[], mode: 'stop' | 'each'): Promise<SqlBatchOutcome>;
  /**
   * Runs groups in order in one step, each on its own: a failing group is rolled back to its
   * savepoint (or, unguarded, its one statement fails alone) and the next one runs. Stops after a
   * group whose failure lost the transaction; the outcomes are of the groups that ran.
   */
  runGroups?(groups: readonly SqlStatementGroup[]): Promise<SqlGroupOutcome[]>;
  /**
   * runGroups and then, in the same step, commit, as commit() after them would; not committed
   * when a group lost the transaction (the caller rolls back). `durable` settles as commit()'s does.
   */
  runGroupsAndCommit?(groups: readonly SqlStatementGroup[]): { outcomes: Promise<SqlGroupOutcome[]>; durable: Promise<void> };
  /** The whole database as a file image, where the engine can hand one over; called between transactions. */
  exportImage?(): Uint8Array | Promise<Uint8Array>;
  /** The address of the database file, where the engine keeps a file of its own; called between transactions. */
  fileUrl?(): Promise<string>;
}

/** The platform's SQLite facility. */
export interface SqlEngine {
  readonly kind: 'native' | 'web' | 'memory';
  open(name: string): Promise<SqlConnection>;
  /** Deletes the database file or its stored image. */
  deleteDatabase(name: string): Promise<void>;
}

/** True for statements that only read; their transactions need no durable write. */
export function isReadOnlyStatement(sql: string): boolean {
  return /^\s*(SELECT|PRAGMA\s+\w+\s*;?\s*$)/i.test(sql);
}
