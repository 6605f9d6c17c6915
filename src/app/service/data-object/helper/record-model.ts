import dayjs from 'dayjs';
import { DebugLog } from '../../../core/debug-log';
import { SqlRow, SqlValue } from '../../../platform/sqlite/sql-engine';

/** The last text with a fixed instant and its value (a local-time text is read afresh each time). */
let lastFixedText: string | null = null;
let lastFixedMillis: number | null = null;

/** A date field's value as epoch milliseconds, or null when it cannot be read as a date-time. */
export function toEpochMillis(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // Text before the dayjs check, which costs more on a string than the cached lookup below.
  if (typeof value === 'string') {
    // ISO 8601 only; a text without offset is local time, one with "Z" or an offset is that instant.
    // The answers of one server result carry its date text: a merge reads the same text many times over.
    if (value === lastFixedText) return lastFixedMillis;
    const text = value.trim();
    // With a designator the instant is fixed: the platform parser is exact and quick. Tried
    // first, since the server writes every date so.
    if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) {
      const t = Date.parse(text);
      lastFixedText = value;
      lastFixedMillis = Number.isFinite(t) ? t : null;
      return lastFixedMillis;
    }
    if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(text)) return null;
    const d = dayjs(text);
    return d.isValid() ? d.valueOf() : null;
  }
  if (dayjs.isDayjs(value)) return value.isValid() ? value.valueOf() : null;
  return null;
}

/** A server id as a number, or null when it is none (never a text that would concatenate). */
export function serverId(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * Rows read back as records of one model: its declared fields, each value exactly as SQLite gave
 * it. Column affinity decides the kind: an INTEGER column that holds a participant code gives a
 * number for a code of digits and text otherwise, which the model's field types allow for.
 */
export function recordsFromRows<T extends object>(fields: readonly (keyof T & string)[], rows: readonly SqlRow[]): T[] {
  const blank = blankRecord(fields);
  return rows.map((row) => {
    const out: Record<string, SqlValue> = { ...blank };
    for (const f of fields) {
      const v = row[f];
      if (v !== undefined && v !== null) out[f] = v;
    }
    // No writer stores a blob, so every value is one the field's type names.
    return out as T;
  });
}

/**
 * Every field null, in order. A record made as a copy of it has all its fields in place at once,
 * not added one by one: a merge makes hundreds of thousands.
 */
function blankRecord(fields: readonly string[]): Readonly<Record<string, null>> {
  return Object.fromEntries(fields.map((f) => [f, null]));
}

/** Turns any record-like input into a clean record of one model: declared fields only, dates as epoch ms. */
export class RecordModelService<T extends object> {
  private readonly blank: Readonly<Record<string, null>>;

  constructor(
    readonly fields: readonly (keyof T & string)[],
    readonly dateFields: readonly (keyof T & string)[] = [],
    private readonly logName: string | null = null,
  ) {
    this.blank = blankRecord(fields);
  }

  getPreparedObject(input: object): T {
    // One pass in declared order: a merge prepares tens of thousands of records.
    const out: Record<string, unknown> = { ...this.blank };
    const src = input as Record<string, unknown>;
    for (const f of this.fields) {
      const v = src[f];
      if (v !== undefined && Object.prototype.hasOwnProperty.call(src, f)) out[f] = v;
    }
    for (const f of this.dateFields) {
      if (out[f] !== null) out[f] = toEpochMillis(out[f]);
    }
    if (this.logName) DebugLog.detail(this.logName, out);
    return out as T;
  }

  /** Rows of this model's table as its records, values as read. */
  fromRows(rows: readonly SqlRow[]): T[] {
    return recordsFromRows(this.fields, rows);
  }
}

/** An id is missing when it is empty, 0 or empty text. */
export function hasNoId(id: unknown): boolean {
  return id === null || id === undefined || id === 0 || id === '' || id === '0';
}
