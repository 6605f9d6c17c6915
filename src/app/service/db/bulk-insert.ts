import { SqlConnection, SqlValue } from '../../platform/sqlite/sql-engine';
import { appendTo } from '../utils/collections';
import { boundValues, InsertText, insertRowsText, MAX_BOUND } from './statement-builder';
import { InsertEachOutcome, runAlone, runEach, SqlErrorWatcher, throwIfLost } from './transaction-queue';

/**
 * `runEach` of the inserts of `records`, each by its text from `insertText` (an Error where none
 * could be built), with the same rows stored and the same outcome, in far fewer statements:
 * consecutive rows of one table and text go in statements of many rows each, and only a
 * statement that fails has its rows run again one by one, so a failing row still leaves the
 * others. A merge inserts tens of thousands of rows; on a device each statement costs a call
 * across to the native side.
 *
 * Each table's rows keep their order, so they get the same rowids and a UNIQUE column keeps the
 * same first row; rows of different tables are not tied together by any constraint or trigger of
 * the schema. Failures are reported in the order of the records.
 */
export async function insertRows(
  conn: SqlConnection,
  texts: readonly (InsertText | Error)[],
  records: readonly object[],
  watch: SqlErrorWatcher,
): Promise<InsertEachOutcome> {
  const alone = (at: number, text: InsertText) => ({ sql: text.sql, params: boundValues(text.columns, records[at]) });
  // An engine on another thread takes the statements in one step already.
  if (conn.runBatch) return runEach(conn, texts.map((t, at) => (t instanceof Error ? t : alone(at, t))), watch);
  const failed: { at: number; error: Error }[] = [];
  const byTable = new Map<string, number[]>();
  texts.forEach((t, at) => (t instanceof Error ? failed.push({ at, error: t }) : appendTo(byTable, t.table, at)));
  let stored = 0;
  for (const rows of byTable.values()) {
    for (let from = 0; from < rows.length; ) {
      const text = texts[rows[from]] as InsertText;
      const width = text.columns.length;
      const most = Math.max(1, Math.floor(MAX_BOUND / Math.max(width, 1)));
      let to = from + 1;
      while (to < rows.length && to - from < most && (texts[rows[to]] as InsertText).sql === text.sql) to++;
      const part = rows.slice(from, to);
      from = to;
      if (part.length > 1) {
        const params = new Array<SqlValue>(part.length * width);
        part.forEach((at, k) => boundValues(text.columns, records[at], params, k * width));
        try {
          await conn.run(insertRowsText(text.sql, part.length), params);
          stored += part.length;
          continue;
        } catch (e) {
          // SQLite undid the whole statement; unless it gave up the transaction, each row is tried alone.
          await throwIfLost(conn, e, watch);
        }
      }
      for (const at of part) {
        const error = await runAlone(conn, alone(at, text), watch);
        if (error) failed.push({ at, error });
        else stored++;
      }
    }
  }
  failed.sort((a, b) => a.at - b.at);
  return { stored, failures: failed.map((f) => f.error) };
}
