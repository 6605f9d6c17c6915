import type { SqlValue } from './sql-engine';

/** One statement for the worker: its text and bound values. */
export interface WorkerStatement {
  sql: string;
  params: SqlValue[];
}

/**
 * Values in order, packed for the crossing between threads: a copy of a few flat arrays and one
 * string costs far less than one of tens of thousands of small values and arrays.
 */
export interface PackedValues {
  /** Per value: one of the CELL_ kinds. */
  kinds: Uint8Array;
  /** Per value: the number; for text where it ends in `text` (it starts where the text before it ended); for a blob its index in `blobs`. */
  nums: Float64Array;
  /** Every text value, one after the other. */
  text: string;
  blobs: Uint8Array[];
}

export const CELL_NULL = 0;
export const CELL_NUMBER = 1;
export const CELL_TEXT = 2;
export const CELL_BLOB = 3;

/** Packs values as they come, in order. */
export class ValuePacker {
  private kinds = new Uint8Array(256);
  private nums = new Float64Array(256);
  private readonly texts: string[] = [];
  private textEnd = 0;
  private readonly blobs: Uint8Array[] = [];
  length = 0;

  private grow(): void {
    const kinds = new Uint8Array(this.kinds.length * 2);
    kinds.set(this.kinds);
    this.kinds = kinds;
    const nums = new Float64Array(this.nums.length * 2);
    nums.set(this.nums);
    this.nums = nums;
  }

  add(v: SqlValue | undefined): void {
    if (this.length === this.kinds.length) this.grow();
    const at = this.length++;
    if (v === null || v === undefined) this.kinds[at] = CELL_NULL;
    else if (typeof v === 'number') {
      this.kinds[at] = CELL_NUMBER;
      this.nums[at] = v;
    } else if (typeof v === 'string') {
      this.kinds[at] = CELL_TEXT;
      this.texts.push(v);
      this.textEnd += v.length;
      this.nums[at] = this.textEnd;
    } else {
      this.kinds[at] = CELL_BLOB;
      this.nums[at] = this.blobs.push(v) - 1;
    }
  }

  /** The values packed; `transfer` receives the buffers that can move rather than be copied. */
  done(transfer?: Transferable[]): PackedValues {
    const packed: PackedValues = {
      kinds: this.kinds.slice(0, this.length),
      nums: this.nums.slice(0, this.length),
      text: this.texts.join(''),
      blobs: this.blobs,
    };
    transfer?.push(packed.kinds.buffer, packed.nums.buffer);
    return packed;
  }
}

/** Statements in order, each text sent once: a bulk insert repeats one text thousands of times. */
export interface StatementBatch {
  texts: string[];
  /** Per statement, two numbers: the index of its text and how many values it binds. */
  shape: Int32Array;
  /** The bound values of every statement, one after the other. */
  values: PackedValues;
}

/** What one statement yields, as it crosses from the worker: column names once, then the rows' values packed row by row. */
export interface WorkerResult {
  columns: string[];
  rowCount: number;
  /** Absent when there are no rows. */
  cells?: PackedValues;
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
  | ({ op: 'batch'; batch: StatementBatch; mode: 'stop' | 'each'; chain: BatchChain } & Begins)
  /**
   * Logical transactions in order, each inside the open one, each standing alone. With
   * `commitReply`, the worker then commits (unless a group lost the transaction) and answers the
   * commit under that id, as it would a 'commit' sent after the answer: a round trip fewer.
   */
  | ({ op: 'groups'; batch: StatementBatch; groups: { count: number; guarded: boolean }[]; commitReply?: number } & Begins)
  | { op: 'export' }
  | { op: 'close' }
  /** Removes the database and its journal from the store; the database must be closed. */
  | { op: 'remove'; name: string };

/**
 * The slices of one long batch are sent without waiting for each other; once a slice stops (its
 * mode's failure, or the transaction lost) or fails, the worker passes over the rest of its chain.
 */
export interface BatchChain {
  id: number;
  /** False for every slice after the first. */
  first: boolean;
}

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
