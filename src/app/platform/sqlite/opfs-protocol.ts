import type { SqlValue } from './sql-engine';

/** One statement for the worker: its text and bound values. */
export interface WorkerStatement {
  sql: string;
  params: SqlValue[];
}

/** Statements in order, each text sent once: a bulk insert repeats one text thousands of times. */
export interface StatementBatch {
  texts: string[];
  /** Per statement: the index of its text, and its values. */
  statements: { text: number; params: SqlValue[] }[];
}

/** What one statement yields, as it crosses from the worker: column names once, then the rows. */
export interface WorkerResult {
  columns: string[];
  values: SqlValue[][];
  rowsAffected: number;
}

/** Row counts of every table, by table name. */
export type TableCounts = Record<string, number>;

/** Set on the first request of a transaction: the worker begins it first, saving a message of its own. */
interface Begins {
  begin?: boolean;
}

export type WorkerRequest =
  /** Opens (or creates) the database; with an image, first moves that image into the store and checks it. */
  | { op: 'open'; name: string; image: Uint8Array | null }
  | ({ op: 'exec'; sql: string } & Begins)
  /** Ends the transaction; a COMMIT that fails is rolled back, leaving no transaction open. */
  | ({ op: 'commit' } & Begins)
  | ({ op: 'run'; statement: WorkerStatement } & Begins)
  /**
   * Statements in order. 'stop': up to the first failure. 'each': every one on its own, unless
   * SQLite ends the transaction itself after a failure.
   */
  | ({ op: 'batch'; batch: StatementBatch; mode: 'stop' | 'each' } & Begins)
  /** Logical transactions in order, each inside the open one, each standing alone. */
  | ({ op: 'groups'; batch: StatementBatch; groups: { count: number; guarded: boolean }[] } & Begins)
  | { op: 'export' }
  | { op: 'close' }
  /** Removes the database and its journal from the store; the database must be closed. */
  | { op: 'remove'; name: string };

/** A failed statement of a batch: where and why. */
export interface BatchFailure {
  index: number;
  error: WorkerError;
}

export interface BatchReply {
  /** In 'stop' mode only: a bulk insert ('each') needs none. */
  results: (WorkerResult | null)[];
  failures: BatchFailure[];
  /** True when SQLite rolled the whole transaction back after the last failure. */
  lost: boolean;
}

/** One group's outcome as it crosses from the worker. */
export interface GroupReply {
  results: WorkerResult[];
  failure: BatchFailure | null;
  lost: boolean;
}

export interface OpenReply {
  /** Set when an image was moved in: the row counts found in it, which the stored database matched. */
  moved: { tables: number; rows: number } | null;
}

/** An error as it crosses from the worker; `name` 'DatabaseDamaged' marks a database that fails its check. */
export interface WorkerError {
  name: string;
  message: string;
}

export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WorkerError };

/** The worker's first message: whether this browser gives it the storage it needs. */
export interface WorkerHello {
  hello: true;
  supported: boolean;
  reason?: string;
}
