/**
 * The thirteen tables of the local database, columns in order with their
 * SQLite type affinities. Statement builders take table and column names from
 * here only, never from a record's own keys.
 */
export interface ColumnDef {
  name: string;
  type: string;
}

export interface TableDef {
  name: string;
  columns: readonly ColumnDef[];
}

function table(name: string, columns: string): TableDef {
  return {
    name,
    columns: columns.split(',').map((c) => {
      const [col, ...type] = c.trim().split(/\s+/);
      return { name: col, type: type.join(' ') };
    }),
  };
}

export const TABLES = {
  App_Module: table('App_Module', 'name TEXT UNIQUE, active INTEGER DEFAULT 0, modifiedAt INTEGER'),
  Config: table('Config', 'ckey TEXT UNIQUE, cvalue TEXT'),
  Sync_Message: table(
    'Sync_Message',
    'id INTEGER, type TEXT, tableName TEXT, mId INTEGER, sId INTEGER, method TEXT, url TEXT, payload TEXT, priority INTEGER, hash TEXT UNIQUE',
  ),
  User: table('User', 'id INTEGER, sId INTEGER, username TEXT, loggedin INTEGER, last_login INTEGER'),
  Participants: table(
    'Participants',
    'id INTEGER, sId INTEGER, username TEXT, test_modules TEXT, completion_list TEXT, completion_status INTEGER',
  ),
  Test_Protocols: table('Test_Protocols', 'id INTEGER, sId INTEGER, protocol_code INTEGER, protocol_index INTEGER'),
  Test_Results: table(
    'Test_Results',
    'id INTEGER, sId INTEGER, date INTEGER, participant_id INTEGER, participant_sid INTEGER, test_id INTEGER, test_procedure_id INTEGER, time_completion REAL, video TEXT, note TEXT',
  ),
  Survey: table('Survey', 'id INTEGER, sId INTEGER, date INTEGER, testresult_id INTEGER, testresult_sid INTEGER'),
  Survey_Results: table(
    'Survey_Results',
    'id INTEGER, sId INTEGER, date INTEGER, survey_id INTEGER, survey_sid INTEGER, input_type TEXT, question TEXT, answer TEXT',
  ),
  Screening: table('Screening', 'id INTEGER, sId INTEGER, date INTEGER, participant TEXT, data TEXT'),
  Sync_Log: table(
    'Sync_Log',
    'id INTEGER, userId TEXT, mId INTEGER, sId INTEGER, method TEXT, url TEXT, payload TEXT, priority INTEGER, hash TEXT UNIQUE, createdAt INTEGER, modifiedAt INTEGER',
  ),
  Offline_Requests: table('Offline_Requests', 'id INTEGER, url TEXT, type TEXT, data TEXT, error TEXT'),
  Sensor: table('Sensor', 'id INTEGER, address TEXT, name TEXT, location TEXT'),
} as const satisfies Record<string, TableDef>;

export type TableName = keyof typeof TABLES;

export function createTableSql(name: TableName): string {
  const t = TABLES[name];
  return `CREATE TABLE IF NOT EXISTS ${t.name} (${t.columns.map((c) => `${c.name} ${c.type}`).join(', ')})`;
}

export interface IndexDef {
  name: string;
  table: TableName;
  columns: readonly string[];
}

/**
 * Indexes on the columns the record services find rows by, so a lookup of one participant does not
 * read whole tables. Never UNIQUE: the tables may hold repeated codes, and an index must not refuse
 * a row. The schema version stays as it is: an index changes no row and is made at start-up when missing.
 */
export const INDEXES: readonly IndexDef[] = [
  { name: 'Participants_username', table: 'Participants', columns: ['username'] },
  // With the id, the newest screening row of a participant is the last entry of its range.
  { name: 'Screening_participant', table: 'Screening', columns: ['participant', 'id'] },
  { name: 'Test_Results_participant', table: 'Test_Results', columns: ['participant_id', 'test_id', 'test_procedure_id', 'id'] },
  { name: 'Survey_testresult', table: 'Survey', columns: ['testresult_id', 'id'] },
  { name: 'Survey_Results_survey', table: 'Survey_Results', columns: ['survey_id', 'id'] },
];

export function createIndexSql(index: IndexDef): string {
  checkColumns(TABLES[index.table], index.columns);
  return `CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.table} (${index.columns.join(', ')})`;
}

/** The declared table, or an error naming what was asked for. */
export function tableDef(name: string): TableDef {
  const t = (TABLES as Record<string, TableDef>)[name];
  if (!t || !Object.prototype.hasOwnProperty.call(TABLES, name)) throw new Error(`unknown table ${name}`);
  return t;
}

export function checkColumns(tbl: TableDef, columns: readonly string[]): void {
  for (const c of columns) {
    if (!tbl.columns.some((d) => d.name === c)) throw new Error(`unknown column ${c} of table ${tbl.name}`);
  }
}

type Affinity = 'INTEGER' | 'TEXT' | 'BLOB' | 'REAL' | 'NUMERIC';

/** SQLite's rules for the affinity of a declared type (its first word; the rest are constraints). */
function affinityOf(declared: string): Affinity {
  const t = declared.split(/\s+/)[0].toUpperCase();
  if (t.includes('INT')) return 'INTEGER';
  if (t.includes('CHAR') || t.includes('CLOB') || t.includes('TEXT')) return 'TEXT';
  if (t === '' || t.includes('BLOB')) return 'BLOB';
  if (t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB')) return 'REAL';
  return 'NUMERIC';
}

/** Affinities by table and column, worked out once: a merge asks for them tens of thousands of times. */
const AFFINITIES = new Map<string, Map<string, Affinity>>(
  Object.values(TABLES).map((t: TableDef) => [t.name, new Map(t.columns.map((c) => [c.name, affinityOf(c.type)]))]),
);

function columnAffinity(table: TableName, column: string): Affinity {
  const affinity = AFFINITIES.get(table)?.get(column);
  if (!affinity) throw new Error(`unknown column ${column} of table ${table}`);
  return affinity;
}

// A well-formed integer or real literal, with the blanks SQLite skips around it; no hex, no "Infinity".
const NUMERIC_TEXT = /^[ \t\n\v\f\r]*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?[ \t\n\v\f\r]*$/;

/**
 * The value as the column keeps it: text that reads as a number becomes that number in a
 * numeric column ("0123" is 123, "12.50" is 12.5), numbers become text in a text column.
 */
export function asStored(table: TableName, column: string, value: unknown): unknown {
  const affinity = columnAffinity(table, column);
  if (affinity === 'TEXT') return typeof value === 'number' ? String(value) : value;
  if (affinity === 'BLOB') return value;
  return typeof value === 'string' && NUMERIC_TEXT.test(value) ? Number(value) : value;
}

/**
 * Whether a value read from the column and a value from elsewhere (a code, a server field) are
 * one value once both are taken the way the column stores them. Null equals nothing.
 */
export function sameAsStored(table: TableName, column: string, stored: unknown, other: unknown): boolean {
  const a = asStored(table, column, stored);
  const b = asStored(table, column, other);
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === 'number' || typeof b === 'number') return typeof a === typeof b && a === b;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- stored values compare by their text
  return String(a) === String(b);
}

/**
 * A map key for a value taken the way the column stores it: two values are `sameAsStored`
 * exactly when both have a key and the keys are equal. Null for a value that equals nothing.
 */
export function storedKey(table: TableName, column: string, value: unknown): string | null {
  const v = asStored(table, column, value);
  if (v === null || v === undefined) return null;
  // A number equals only a number; distinct numbers never print alike, and NaN equals nothing.
  if (typeof v === 'number') return Number.isNaN(v) ? null : `n${v}`;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- keys follow `sameAsStored`, which compares by text
  return `s${String(v)}`;
}
