import { SqlConnection, SqlGroupOutcome, SqlResultSet, SqlStatementGroup, SqlValue } from '../../platform/sqlite/sql-engine';
import { DebugLog } from '../../core/debug-log';
import { asError, messageOf } from './sql-errors';
import { BuiltStatement, DecoratedTx, RunningTx, StatementError, StatementSuccess, toSqlValue } from './statement-builder';

type Connect = () => Promise<SqlConnection>;

interface QueuedJob {
  connection: Connect;
  /** Runs inside the shared transaction; may run again when SQLite gives that transaction up. */
  run?: (conn: SqlConnection) => Promise<unknown>;
  /**
   * Statements built up front instead of `run`: called once the transaction is open, it gives
   * the group to run where every statement is known at once (none waits for a result), else
   * runs the statements itself.
   */
  plan?: () => PlannedStatements;
  /** Runs between transactions, never inside one (a copy of the whole database). */
  outside?: (conn: SqlConnection) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (e: unknown) => void;
}

/** SQLite ended the shared transaction itself after a failure (as it may on I/O or memory errors). */
class TransactionLostError extends Error {
  constructor(override readonly cause: unknown) {
    super(messageOf(cause));
  }
}

/** True when no transaction is open any more: a BEGIN then succeeds (and the caller rolls it back). */
async function transactionLost(conn: SqlConnection): Promise<boolean> {
  try {
    await conn.exec('BEGIN');
  } catch {
    return false;
  }
  return true;
}

const queues = new Map<string, TransactionQueue>();

/**
 * The transactions of every handle of one database, run one at a time in request order.
 * Those already waiting when a run starts share one SQLite transaction, each inside a
 * savepoint of its own: each still commits or rolls back whole, but a burst of small
 * transactions (a merge) pays for one commit and one durable write, not one each.
 */
export class TransactionQueue {
  static readonly MAX_BATCH = 500;
  private readonly jobs: QueuedJob[] = [];
  private draining = false;

  /** The one queue of the database of that name. */
  static of(name: string): TransactionQueue {
    let q = queues.get(name);
    if (!q) {
      q = new TransactionQueue();
      queues.set(name, q);
    }
    return q;
  }

  /** Queues `run` as one transaction; settles after its commit, once its effect is durable. */
  inTransaction<T>(connection: Connect, run: (conn: SqlConnection) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => this.push({ connection, run, resolve: resolve as (v: unknown) => void, reject }));
  }

  /**
   * Queues the statements `work` issues as one transaction, as `inTransaction` with
   * `runStatements` would; on an engine on another thread, those of several transactions queued
   * together, when none needs a result on the way, go in one step.
   */
  inStatements(connection: Connect, work: (tx: DecoratedTx) => void, watch: SqlErrorWatcher): Promise<SqlResultSet[]> {
    return new Promise<SqlResultSet[]>((resolve, reject) =>
      this.push({ connection, plan: () => planStatements(work, watch), resolve: resolve as (v: unknown) => void, reject }),
    );
  }

  /** Queues work on the whole database, run when no transaction is open. */
  betweenTransactions<T>(connection: Connect, outside: (conn: SqlConnection) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => this.push({ connection, outside, resolve: resolve as (v: unknown) => void, reject }));
  }

  private push(job: QueuedJob): void {
    this.jobs.push(job);
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => void this.drain());
  }

  private async drain(): Promise<void> {
    try {
      while (this.jobs.length) {
        if (this.jobs[0].outside) {
          const job = this.jobs.shift()!;
          try {
            job.resolve(await job.outside!(await job.connection()));
          } catch (e) {
            job.reject(e);
          }
          continue;
        }
        let size = 0;
        while (size < this.jobs.length && size < TransactionQueue.MAX_BATCH && !this.jobs[size].outside) size++;
        const batch = this.jobs.splice(0, size);
        let conn: SqlConnection;
        try {
          conn = await batch[0].connection();
        } catch (e) {
          for (const job of batch) job.reject(e);
          continue;
        }
        await this.runBatch(conn, batch);
      }
    } finally {
      this.draining = false;
    }
  }

  private async runBatch(conn: SqlConnection, batch: QueuedJob[]): Promise<void> {
    const done: { job: QueuedJob; result: unknown }[] = [];
    try {
      await conn.begin();
    } catch (e) {
      for (const job of batch) job.reject(e);
      return;
    }
    /** False when SQLite gave up the whole transaction: the batch is then queued again. */
    const settled = async (i: number, result: () => unknown): Promise<boolean> => {
      const job = batch[i];
      try {
        done.push({ job, result: result() });
        return true;
      } catch (e) {
        if (e instanceof TransactionLostError) {
          // SQLite gave up the whole transaction: nothing of this batch is committed or reported
          // yet, so the others run again, in their order, ahead of anything queued since.
          await conn.rollback().catch((rb) => DebugLog.log('Rollback failed:', messageOf(rb)));
          DebugLog.log('Transaction rolled back:', messageOf(e.cause));
          job.reject(e.cause);
          this.jobs.unshift(...done.map((d) => d.job), ...batch.slice(i + 1));
          return false;
        }
        DebugLog.log('Transaction rolled back:', messageOf(e));
        job.reject(e);
        return true;
      }
    };
    const plans = new Map<QueuedJob, PlannedStatements>();
    /** Set when the last groups went with the commit. */
    let committed: Promise<void> | null = null;
    for (let i = 0; i < batch.length; ) {
      const grouped = conn.runGroups ? groupsFrom(batch, i, plans) : [];
      if (grouped.length) {
        let outcomes: SqlGroupOutcome[] | Error;
        const groups = grouped.map((p) => p.group!);
        try {
          if (conn.runGroupsAndCommit && i + grouped.length === batch.length) {
            const sent = conn.runGroupsAndCommit(groups);
            committed = sent.durable;
            outcomes = await sent.outcomes;
          } else {
            outcomes = await conn.runGroups!(groups);
          }
        } catch (e) {
          outcomes = asError(e);
        }
        for (let k = 0; k < grouped.length; k++) {
          const outcome = outcomes instanceof Error ? outcomes : outcomes[k];
          const ok = await settled(i + k, () => {
            if (outcome instanceof Error) throw outcome;
            return grouped[k].settle(outcome);
          });
          if (!ok) return;
        }
        i += grouped.length;
        continue;
      }
      const job = batch[i];
      let result: unknown;
      try {
        const plan = plans.get(job) ?? (job.plan && planOf(job));
        result = await (plan ? plan.run(conn) : job.run!(conn));
      } catch (e) {
        if (!(await settled(i, () => { throw e; }))) return;
        i++;
        continue;
      }
      await settled(i, () => result);
      i++;
    }
    let durable: Promise<void>;
    try {
      durable = committed ?? (await conn.commit()).durable;
    } catch (e) {
      await conn.rollback().catch(() => undefined);
      for (const d of done) d.job.reject(e);
      return;
    }
    for (const d of done) durable.then(() => d.job.resolve(d.result), (e) => d.job.reject(e));
  }
}

interface QueuedStatement {
  query: string;
  bindings: SqlValue[];
  onSuccess?: StatementSuccess;
  onError?: StatementError;
}

/** Told of every failing statement, before anything else happens with the failure. */
export type SqlErrorWatcher = (err: Error) => void;

/** The statements of a logical transaction, issued and not run yet. */
interface Issued {
  tx: RunningTx;
  pending: QueuedStatement[];
  results: SqlResultSet[];
  guarded: boolean;
}

function issue(work: (tx: DecoratedTx) => void): Issued {
  const results: SqlResultSet[] = [];
  const pending: QueuedStatement[] = [];
  const tx = new RunningTx((query, bindings, onSuccess, onError) => {
    pending.push({ query, bindings: (bindings ?? []).map(toSqlValue), onSuccess, onError });
  }, results);
  work(tx);
  // One statement without follow-ups is atomic on its own; a group gets a savepoint, so a
  // failure undoes all of it and nothing of the transactions sharing the batch.
  const guarded = pending.length > 1 || pending.some((st) => st.onSuccess);
  return { tx, pending, results, guarded };
}

/** Statements of one message of logical transactions at most: each copy across threads stays short. */
const GROUPED_STATEMENTS = 2000;

/** A logical transaction's statements, issued: run on their own, or settled from a group's outcome. */
export interface PlannedStatements {
  /** Set where no statement waits for a result and there are not too many to send at once. */
  group: SqlStatementGroup | null;
  run(conn: SqlConnection): Promise<SqlResultSet[]>;
  settle(outcome: SqlGroupOutcome): SqlResultSet[];
}

function planStatements(work: (tx: DecoratedTx) => void, watch: SqlErrorWatcher): PlannedStatements {
  const issued = issue(work);
  const plain = issued.pending.length <= GROUPED_STATEMENTS && !issued.pending.some((st) => st.onSuccess);
  return {
    group: plain ? { statements: issued.pending.map((st) => ({ sql: st.query, params: st.bindings })), guarded: issued.guarded } : null,
    run: (conn) => runIssued(conn, issued, watch),
    settle: (outcome) => {
      issued.results.push(...outcome.results);
      const failure = outcome.failure;
      if (!failure) return issued.results;
      if (failure.index >= 0) failed(issued, issued.pending[failure.index], failure.error, watch);
      if (outcome.lost) throw new TransactionLostError(failure.error);
      throw failure.error;
    },
  };
}

/** The planned jobs from `from` on whose statements can go in one step, up to a message's worth; plans made are kept. */
function groupsFrom(batch: readonly QueuedJob[], from: number, plans: Map<QueuedJob, PlannedStatements>): PlannedStatements[] {
  const out: PlannedStatements[] = [];
  let count = 0;
  for (let j = from; j < batch.length && batch[j].plan; j++) {
    let plan = plans.get(batch[j]);
    if (!plan) {
      plan = planOf(batch[j]);
      plans.set(batch[j], plan);
    }
    if (!plan.group || (out.length && count + plan.group.statements.length > GROUPED_STATEMENTS)) break;
    count += plan.group.statements.length;
    out.push(plan);
  }
  return out;
}

/** A job's plan; work that throws fails its own job when that job's turn comes, as it would have run. */
function planOf(job: QueuedJob): PlannedStatements {
  try {
    return job.plan!();
  } catch (e) {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the job fails with what its work threw, as before
    return { group: null, run: () => Promise.reject(e), settle: () => [] };
  }
}

/** A failed statement is logged, watched and handed to its own handler. */
function failed(issued: Issued, st: QueuedStatement, err: Error, watch: SqlErrorWatcher): void {
  DebugLog.log('SQL error:', err.message);
  watch(err);
  try {
    st.onError?.(issued.tx, err);
  } catch (cbErr) {
    DebugLog.log('Statement error handler failed:', messageOf(cbErr));
  }
}

/**
 * Runs the statements of one logical transaction inside the open physical one, in the order
 * queued (also those queued from callbacks); throws at the first failure.
 */
export function runStatements(conn: SqlConnection, work: (tx: DecoratedTx) => void, watch: SqlErrorWatcher): Promise<SqlResultSet[]> {
  return runIssued(conn, issue(work), watch);
}

async function runIssued(conn: SqlConnection, issued: Issued, watch: SqlErrorWatcher): Promise<SqlResultSet[]> {
  const { tx, pending, results, guarded } = issued;
  if (guarded) await conn.exec('SAVEPOINT tx');
  try {
    // An index, not shift(): a merge queues tens of thousands of statements in one group.
    for (let next = 0; next < pending.length; ) {
      // An engine on another thread takes the statements up to the next one with a follow-up in
      // one step; the follow-up then still sees every result before anything after it runs.
      const upTo = conn.runBatch ? batchEnd(pending, next) : next + 1;
      const ran = await runSome(conn, pending.slice(next, upTo));
      for (let i = 0; i < ran.results.length; i++) {
        const st = pending[next + i];
        results.push(ran.results[i]);
        st.onSuccess?.(tx, ran.results[i]);
      }
      if (ran.error) {
        const err = ran.error;
        failed(issued, pending[next + ran.results.length], err, watch);
        // A failed statement always rolls the whole group back.
        throw err;
      }
      next = upTo;
    }
  } catch (e) {
    if (guarded) {
      try {
        await conn.exec('ROLLBACK TO tx');
        await conn.exec('RELEASE tx');
      } catch {
        throw new TransactionLostError(e);
      }
    } else if (await transactionLost(conn)) {
      throw new TransactionLostError(e);
    }
    throw e;
  }
  if (guarded) await conn.exec('RELEASE tx');
  return results;
}

/** Where a batch that starts at `from` ends: after the first statement with a follow-up, which may queue more. */
function batchEnd(pending: readonly QueuedStatement[], from: number): number {
  let end = from;
  while (end < pending.length && !pending[end].onSuccess) end++;
  return Math.min(end + 1, pending.length);
}

/** Runs statements in order up to the first failure: their results, and that failure. */
async function runSome(conn: SqlConnection, list: readonly QueuedStatement[]): Promise<{ results: SqlResultSet[]; error: Error | null }> {
  if (conn.runBatch && list.length > 1) {
    const out = await conn.runBatch(
      list.map((st) => ({ sql: st.query, params: st.bindings })),
      'stop',
    );
    const failed = out.failures[0];
    return { results: out.results.slice(0, failed ? failed.index : out.results.length) as SqlResultSet[], error: failed ? failed.error : null };
  }
  const results: SqlResultSet[] = [];
  for (const st of list) {
    try {
      results.push(await conn.run(st.query, st.bindings));
    } catch (e) {
      return { results, error: asError(e) };
    }
  }
  return { results, error: null };
}

/** What `runEach` achieved: the rows stored and the failures of the others, in order. */
export interface InsertEachOutcome {
  stored: number;
  failures: Error[];
}

/**
 * Runs each statement on its own inside the open transaction: a failing one leaves the
 * others. A statement that could not be built (an Error in its place) fails without running.
 * Only a count and the failures are kept, not a result for each of tens of thousands of rows.
 */
export async function runEach(conn: SqlConnection, statements: readonly (BuiltStatement | Error)[], watch: SqlErrorWatcher): Promise<InsertEachOutcome> {
  const outcome: InsertEachOutcome = { stored: 0, failures: [] };
  if (conn.runBatch) return runEachInBatches(conn.runBatch.bind(conn), statements, watch, outcome);
  for (const st of statements) {
    if (st instanceof Error) {
      outcome.failures.push(st);
      continue;
    }
    const err = await runAlone(conn, st, watch);
    if (err) outcome.failures.push(err);
    else outcome.stored++;
  }
  return outcome;
}

/**
 * Runs one statement standing alone inside the open transaction: its failure, watched and
 * logged, or null. Throws when the failure lost the whole transaction.
 */
export async function runAlone(conn: SqlConnection, st: BuiltStatement, watch: SqlErrorWatcher): Promise<Error | null> {
  try {
    await conn.run(st.sql, st.params);
    return null;
  } catch (e) {
    const err = asError(e);
    watch(err);
    if (await transactionLost(conn)) throw new TransactionLostError(e);
    DebugLog.log('SQL error:', err.message);
    return err;
  }
}

/** Where the failure ended the whole transaction, watches it and throws what has the queue run the batch again. */
export async function throwIfLost(conn: SqlConnection, e: unknown, watch: SqlErrorWatcher): Promise<void> {
  if (!(await transactionLost(conn))) return;
  watch(asError(e));
  throw new TransactionLostError(e);
}

/** `runEach` on an engine that takes many statements in one step; the outcome is the same. */
async function runEachInBatches(
  runBatch: NonNullable<SqlConnection['runBatch']>,
  statements: readonly (BuiltStatement | Error)[],
  watch: SqlErrorWatcher,
  outcome: InsertEachOutcome,
): Promise<InsertEachOutcome> {
  const built: BuiltStatement[] = [];
  const at: number[] = [];
  statements.forEach((st, i) => {
    if (st instanceof Error) return;
    built.push(st);
    at.push(i);
  });
  const ran = await runBatch(
    built.map((st) => ({ sql: st.sql, params: st.params })),
    'each',
  );
  const failedAt = new Map<number, Error>();
  for (const f of ran.failures) failedAt.set(at[f.index], f.error);
  const lastRun = ran.lost ? at[ran.failures[ran.failures.length - 1].index] : statements.length - 1;
  // Failures reported in statement order, the unbuilt ones among them, as the one-by-one run does.
  for (let i = 0; i <= lastRun; i++) {
    const st = statements[i];
    if (st instanceof Error) {
      outcome.failures.push(st);
      continue;
    }
    const err = failedAt.get(i);
    if (!err) {
      outcome.stored++;
      continue;
    }
    watch(err);
    if (ran.lost && i === lastRun) throw new TransactionLostError(err);
    DebugLog.log('SQL error:', err.message);
    outcome.failures.push(err);
  }
  return outcome;
}
