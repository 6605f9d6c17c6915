import { SqlResultSet, SqlValue } from '../../platform/sqlite/sql-engine';
import { checkColumns, tableDef } from './schema';
import { asError } from './sql-errors';

export type StatementSuccess = (tx: DecoratedTx, rs: SqlResultSet) => void;
export type StatementError = (tx: DecoratedTx, err: Error) => boolean | void;

/** A running transaction as the work of `executeInTransaction` sees it. */
export interface DecoratedTx {
  results: SqlResultSet[];
  executeSql(query: string, bindings?: unknown[], onSuccess?: StatementSuccess, onError?: StatementError): void;
  execute(query: string, params?: unknown[]): Promise<SqlResultSet>;
  insert(tblName: string, values: object): Promise<SqlResultSet>;
  /** `where` lists column names; each becomes "column = ?" bound to the value at the same place. */
  update(tblName: string, where: unknown, whereParams: unknown, values: object): Promise<SqlResultSet>;
  upsert(tblName: string, values: object): Promise<SqlResultSet>;
  delete(tblName: string, where: unknown, whereParams: unknown): Promise<SqlResultSet>;
}

/** A statement text with the values bound to its placeholders, in order. */
export interface BuiltStatement {
  sql: string;
  params: SqlValue[];
}

/** Turns app values into values SQLite can bind. */
export function toSqlValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' || typeof v === 'string' || v instanceof Uint8Array) return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Date) return v.getTime();
  return JSON.stringify(v);
}

/** A checked column list of a table, with the statement texts built for it. */
interface RecordShape {
  table: string;
  columns: readonly string[];
  texts: Map<string, InsertText>;
}

/** An insert's text and the columns its values are bound from, in order: one for all records of a shape. */
export interface InsertText {
  table: string;
  sql: string;
  columns: readonly string[];
}

/**
 * The shapes met so far, per table. Records of one model share a shape, so a merge that inserts
 * tens of thousands of rows checks and builds each text once and hands SQLite the same text
 * object each time (its prepared statement is found without hashing a new string).
 */
const shapes = new Map<string, RecordShape[]>();

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function shapeOf(tblName: string, columns: readonly string[]): RecordShape {
  let list = shapes.get(tblName);
  if (list) {
    for (const shape of list) {
      if (sameColumns(shape.columns, columns)) return shape;
    }
  }
  const tbl = tableDef(tblName);
  checkColumns(tbl, columns);
  const shape: RecordShape = { table: tbl.name, columns, texts: new Map() };
  if (!list) shapes.set(tblName, (list = []));
  // A handful per table in practice; the bound only keeps odd callers from growing it.
  if (list.length >= 16) list.shift();
  list.push(shape);
  return shape;
}

/**
 * The record's own fields in order, skipping those whose names begin with "_".
 * Table and column names are checked against the schema, so no key of a record
 * ever reaches the statement text unchecked.
 */
function recordShape(tblName: string, values: object): RecordShape {
  const keys = Object.keys(values);
  // Most records have no "_" field: their key list is used as it is, without a filtered copy per row.
  return shapeOf(tblName, keys.some((k) => k.startsWith('_')) ? keys.filter((k) => !k.startsWith('_')) : keys);
}

/** The record's values of the columns, in order, as SQLite binds them; written into `into` from `at` on when given. */
export function boundValues(columns: readonly string[], values: object, into: SqlValue[] = new Array<SqlValue>(columns.length), at = 0): SqlValue[] {
  const record = values as Record<string, unknown>;
  for (let i = 0; i < columns.length; i++) into[at + i] = toSqlValue(record[columns[i]]);
  return into;
}

function conditions(tblName: string, where: unknown, whereParams: unknown): { clause: string; params: SqlValue[] } {
  const cols = Array.isArray(where) ? (where as unknown[]) : [];
  const params = Array.isArray(whereParams) ? (whereParams as unknown[]) : [];
  if (cols.length !== params.length) throw new Error('params number does not match');
  const names = cols.map((c) => String(c));
  checkColumns(tableDef(tblName), names);
  return {
    clause: names.length ? ` WHERE ${names.map((c) => `${c} = ?`).join(' AND ')}` : '',
    params: params.map(toSqlValue),
  };
}

/** An INSERT (or, with REPLACE, an insert that replaces the row holding the same UNIQUE value) of the record. */
export function insertStatement(verb: 'INSERT' | 'REPLACE', tblName: string, values: object): BuiltStatement {
  const text = insertText(verb, tblName, values);
  return { sql: text.sql, params: boundValues(text.columns, values) };
}

/** The text `insertStatement` gives the record, without binding its values. */
export function insertText(verb: 'INSERT' | 'REPLACE', tblName: string, values: object): InsertText {
  const shape = recordShape(tblName, values);
  let text = shape.texts.get(verb);
  if (text === undefined) {
    const sql = `${verb} INTO ${shape.table} (${shape.columns.join(', ')}) VALUES (${shape.columns.map(() => '?').join(', ')})`;
    text = { table: shape.table, sql, columns: shape.columns };
    shape.texts.set(verb, text);
  }
  return text;
}

/** Bound values per statement: well under the smallest limit a device's SQLite may have (999). */
export const MAX_BOUND = 500;

/** Texts of inserts of several rows, by the one-row text and then the row count. */
const rowsTexts = new Map<string, Map<number, string>>();

/**
 * The text inserting `rows` rows at once of an insert text `insertStatement` made: its values
 * list repeated. The same text object for the same count, so SQLite finds its prepared statement.
 */
export function insertRowsText(oneRow: string, rows: number): string {
  let byCount = rowsTexts.get(oneRow);
  if (!byCount) {
    // A handful of record shapes in practice; the bound only keeps odd callers from growing it.
    if (rowsTexts.size >= 64) rowsTexts.clear();
    rowsTexts.set(oneRow, (byCount = new Map<number, string>()));
  }
  let text = byCount.get(rows);
  if (text === undefined) {
    const values = oneRow.slice(oneRow.lastIndexOf(' VALUES ') + ' VALUES '.length);
    text = oneRow + `, ${values}`.repeat(rows - 1);
    byCount.set(rows, text);
  }
  return text;
}

/** An UPDATE setting the record's columns where each `where` column equals its `whereParams` value. */
export function updateStatement(tblName: string, where: unknown, whereParams: unknown, values: object): BuiltStatement {
  const c = conditions(tblName, where, whereParams);
  const shape = recordShape(tblName, values);
  return {
    sql: `UPDATE ${shape.table} SET ${shape.columns.map((col) => `${col} = ?`).join(', ')}${c.clause}`,
    params: [...boundValues(shape.columns, values), ...c.params],
  };
}

export function deleteStatement(tblName: string, where: unknown, whereParams: unknown): BuiltStatement {
  const c = conditions(tblName, where, whereParams);
  return { sql: `DELETE FROM ${tableDef(tblName).name}${c.clause}`, params: c.params };
}

/** A running transaction: statements are queued and run in order; the operations are promise forms of them. */
export class RunningTx implements DecoratedTx {
  constructor(
    readonly executeSql: DecoratedTx['executeSql'],
    readonly results: SqlResultSet[],
  ) {}

  private promised(query: string, params: unknown[]): Promise<SqlResultSet> {
    return new Promise((resolve, reject) =>
      this.executeSql(
        query,
        params,
        (_t, rs) => resolve(rs),
        (_t, err) => {
          reject(err);
        },
      ),
    );
  }

  /** A statement that cannot be built fails its own promise and queues nothing. */
  private built(make: () => BuiltStatement): Promise<SqlResultSet> {
    let st: BuiltStatement;
    try {
      st = make();
    } catch (e) {
      return Promise.reject(asError(e));
    }
    return this.promised(st.sql, st.params);
  }

  execute(query: string, params: unknown[] = []): Promise<SqlResultSet> {
    return this.promised(query, params);
  }

  insert(tblName: string, values: object): Promise<SqlResultSet> {
    return this.built(() => insertStatement('INSERT', tblName, values));
  }

  upsert(tblName: string, values: object): Promise<SqlResultSet> {
    return this.built(() => insertStatement('REPLACE', tblName, values));
  }

  update(tblName: string, where: unknown, whereParams: unknown, values: object): Promise<SqlResultSet> {
    return this.built(() => updateStatement(tblName, where, whereParams, values));
  }

  delete(tblName: string, where: unknown, whereParams: unknown): Promise<SqlResultSet> {
    return this.built(() => deleteStatement(tblName, where, whereParams));
  }
}
