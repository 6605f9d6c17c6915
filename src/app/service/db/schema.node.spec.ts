import { beforeEach, describe, expect, it } from 'vitest';
import { failStatements, rows, useMemoryDb } from '../../../testing/memory-db';
import { MemoryImageStore } from '../../platform/sqlite/image-store';
import { DebugLog } from '../../core/debug-log';
import { AppDbService } from './app-db.service';
import { SchemaGate } from './schema-gate.service';
import { asStored, createTableSql, INDEXES, sameAsStored, storedKey, TABLES, TableName } from './schema';

/**
 * The order counts: one test compares it unsorted with the keys of `TABLES`.
 */
const ALL_TABLES = [
  'App_Module', 'Config', 'Sync_Message', 'User', 'Participants', 'Test_Protocols', 'Test_Results',
  'Survey', 'Survey_Results', 'Screening', 'Sync_Log', 'Offline_Requests', 'Sensor',
];

const COLUMNS: Record<string, string> = {
  App_Module: 'name TEXT, active INTEGER, modifiedAt INTEGER',
  Config: 'ckey TEXT, cvalue TEXT',
  Sync_Message: 'id INTEGER, type TEXT, tableName TEXT, mId INTEGER, sId INTEGER, method TEXT, url TEXT, payload TEXT, priority INTEGER, hash TEXT',
  User: 'id INTEGER, sId INTEGER, username TEXT, loggedin INTEGER, last_login INTEGER',
  Participants: 'id INTEGER, sId INTEGER, username TEXT, test_modules TEXT, completion_list TEXT, completion_status INTEGER',
  Test_Protocols: 'id INTEGER, sId INTEGER, protocol_code INTEGER, protocol_index INTEGER',
  Test_Results: 'id INTEGER, sId INTEGER, date INTEGER, participant_id INTEGER, participant_sid INTEGER, test_id INTEGER, test_procedure_id INTEGER, time_completion REAL, video TEXT, note TEXT',
  Survey: 'id INTEGER, sId INTEGER, date INTEGER, testresult_id INTEGER, testresult_sid INTEGER',
  Survey_Results: 'id INTEGER, sId INTEGER, date INTEGER, survey_id INTEGER, survey_sid INTEGER, input_type TEXT, question TEXT, answer TEXT',
  Screening: 'id INTEGER, sId INTEGER, date INTEGER, participant TEXT, data TEXT',
  Sync_Log: 'id INTEGER, userId TEXT, mId INTEGER, sId INTEGER, method TEXT, url TEXT, payload TEXT, priority INTEGER, hash TEXT, createdAt INTEGER, modifiedAt INTEGER',
  Offline_Requests: 'id INTEGER, url TEXT, type TEXT, data TEXT, error TEXT',
  Sensor: 'id INTEGER, address TEXT, name TEXT, location TEXT',
};

describe('schema creation and upgrades', () => {
  let ctx: ReturnType<typeof useMemoryDb>;
  // Reads `ctx` at each call, so it follows the context that `beforeEach` puts in place for every
  // test.
  const q = (sql: string, p: unknown[] = []) => rows(ctx.sqlite, ctx.db, sql, p);
  const tables = async () =>
    (await q("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r['name']);
  const config = async () => await q('SELECT ckey, cvalue FROM Config ORDER BY rowid');
  // Undefined when Config has no version row; a missing Config table makes the query itself fail.
  const version = async () => (await q("SELECT cvalue FROM Config WHERE ckey = 'dbversion'"))[0]?.['cvalue'];

  /** A database as an older release left it: the tables it had, at its version. */
  async function seedVersion(v: string, present: TableName[]) {
    // `present` must include Config, or the REPLACE that follows has no table to write to.
    for (const t of present) await q(createTableSql(t));
    await q('REPLACE INTO Config (ckey, cvalue) VALUES (?, ?)', ['dbversion', v]);
  }

  beforeEach(() => {
    ctx = useMemoryDb();
    // The log is shared by the whole test file, so lines of an earlier test would otherwise
    // satisfy or spoil the checks on `recent()`.
    DebugLog.clear();
  });

  it('creates the thirteen tables with their columns in order, the Config rows and the six protocol rows', async () => {
    await ctx.appDb.initialize();
    // Sorts a copy, since `sort` works in place and would disturb the declared order that a later
    // test relies on.
    expect(await tables()).toEqual([...ALL_TABLES].sort());
    for (const t of ALL_TABLES) {
      // eslint-disable-next-line @typescript-eslint/restrict-template-expressions -- column names and types read back from PRAGMA
      const cols = (await q(`PRAGMA table_info(${t})`)).map((r) => `${r['name']} ${r['type']}`).join(', ');
      expect(cols, t).toBe(COLUMNS[t]);
    }
    expect(await config()).toEqual([
      { ckey: 'dbversion', cvalue: '3' },
      { ckey: 'user', cvalue: '-' },
    ]);
    expect(await q('SELECT id, sId, protocol_code, protocol_index FROM Test_Protocols')).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => ({ id: n, sId: null, protocol_code: n, protocol_index: n })),
    );
    expect(DebugLog.recent()).toContain('Table initialized');
    expect(ctx.gate.isOpen).toBe(true);
  });

  // Version 1 gains both later tables, version 2 only Sensor, and version 3 nothing. A version
  // outside these steps, such as 4 or 0, is kept as it is. The seeded databases lack most tables
  // and none of those appear, which shows that an existing version row leads to the upgrade path
  // and not to creation.
  it.each([
    { stored: '1', had: ['Config'] as TableName[], created: ['Offline_Requests', 'Sensor'], after: '3' },
    { stored: '2', had: ['Config', 'Offline_Requests'] as TableName[], created: ['Sensor'], after: '3' },
    { stored: '3', had: ['Config'] as TableName[], created: [], after: '3' },
    { stored: '4', had: ['Config'] as TableName[], created: [], after: '4' },
    { stored: '0', had: ['Config'] as TableName[], created: [], after: '0' },
    { stored: '', had: ['Config'] as TableName[], created: [], after: '' },
  ])('stored version "$stored" upgrades to "$after"', async ({ stored, had, created, after }) => {
    await seedVersion(stored, had);
    await q("INSERT INTO Config (ckey, cvalue) VALUES ('STUDY_TYPE_KEY', 'STUDY_TYPE_VELM')");
    await ctx.appDb.initialize();
    expect(await tables()).toEqual([...had, ...created].sort());
    expect(await version()).toBe(after);
    // Upgrades never touch other settings.
    expect((await q("SELECT cvalue FROM Config WHERE ckey = 'STUDY_TYPE_KEY'"))[0]['cvalue']).toBe('STUDY_TYPE_VELM');
  });

  it('rolls the whole upgrade back when one of its statements fails, and does not attempt the creation', async () => {
    await seedVersion('1', ['Config']);
    // An upgrade from version 1 also creates Offline_Requests, so finding Config alone afterwards
    // proves that the steps share one transaction.
    await failStatements(ctx.engine, /CREATE TABLE IF NOT EXISTS Sensor/);
    await expect(ctx.appDb.initialize()).rejects.toThrow(/^UPGRADE: .*Sensor/);
    expect(await tables()).toEqual(['Config']);
    expect(await version()).toBe('1');
    expect(DebugLog.recent()).not.toContain('Initializing database...');
    // The gate opens after a failure too; otherwise record services waiting on it would never run
    // a statement.
    expect(ctx.gate.isOpen).toBe(true);
  });

  it('runs the creation over a Config table without a version row, keeping its rows', async () => {
    await q(createTableSql('Config'));
    await q(createTableSql('Test_Protocols'));
    await q("INSERT INTO Test_Protocols (id, protocol_code, protocol_index) VALUES (1, 1, 1), (2, 2, 2), (3, 3, 3), (4, 4, 4), (5, 5, 5), (6, 6, 6)");
    await q("INSERT INTO Config (ckey, cvalue) VALUES ('appversion', '2.4.0')");
    await ctx.appDb.initialize();
    expect(await tables()).toEqual([...ALL_TABLES].sort());
    expect((await config()).map((r) => r['ckey'])).toEqual(['appversion', 'dbversion', 'user']);
    // Six rows were seeded and creation adds its own six, 6 + 6 = 12: no column of this table is
    // UNIQUE, so nothing refuses the repeats.
    expect((await q('SELECT COUNT(*) AS n FROM Test_Protocols'))[0]['n']).toBe(12);
  });

  it('fails the creation whole and leaves no version when one CREATE fails', async () => {
    // The blank after Survey matters: the statement for Survey_Results continues with an
    // underscore and must not match.
    const fault = await failStatements(ctx.engine, /CREATE TABLE IF NOT EXISTS Survey /);
    await expect(ctx.appDb.initialize()).rejects.toThrow(/Survey/);
    fault.stop();
    // Config is gone as well, so no version row survives that would make a later start take the
    // upgrade path.
    expect(await tables()).toEqual([]);
  });

  it('adds the lookup indexes to a version-3 database, keeping its rows and its version; a later start writes nothing', async () => {
    await seedVersion('3', [...ALL_TABLES] as TableName[]);
    // The same username twice: a UNIQUE index on that column could not be built over these rows.
    await q("INSERT INTO Participants (id, username, test_modules) VALUES ('P-1', 'P-1', '[]'), ('P-1', 'P-1', '[\"A\"]')");
    await q("INSERT INTO Screening (id, participant, data) VALUES (1, 'P-1', '[]'), (2, 'P-1', '[]')");
    await ctx.appDb.initialize();
    // The name filter drops the automatic indexes SQLite makes for UNIQUE columns such as `ckey`
    // and `hash`.
    const indexes = (await q("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => r['name']);
    expect(indexes).toEqual(INDEXES.map((i) => i.name).sort());
    expect(await version()).toBe('3');
    expect(await q('SELECT id, test_modules FROM Participants ORDER BY rowid')).toEqual([{ id: 'P-1', test_modules: '[]' }, { id: 'P-1', test_modules: '["A"]' }]);

    // The lookups of one participant's rows go through them instead of reading whole tables.
    for (const [sql, index] of [
      ['SELECT * FROM Participants WHERE username = ?', 'Participants_username'],
      ['SELECT * FROM Screening WHERE participant = ? ORDER BY id DESC LIMIT 1', 'Screening_participant'],
      ['SELECT DISTINCT participant FROM Screening WHERE participant IS NOT NULL', 'Screening_participant'],
      ['SELECT * FROM Test_Results WHERE participant_id = ?', 'Test_Results_participant'],
      ['SELECT * FROM Survey WHERE testresult_id = ? ORDER BY id DESC LIMIT 1', 'Survey_testresult'],
      ['SELECT * FROM Survey_Results WHERE survey_id = ? ORDER BY id ASC', 'Survey_Results_survey'],
    ]) {
      // The plan is read without running the query; a value is bound only where the statement has
      // a placeholder.
      const plan = (await q(`EXPLAIN QUERY PLAN ${sql}`, sql.includes('?') ? ['x'] : [])).map((r) => String(r['detail'])).join('; ');
      // Matches both "USING INDEX" and "USING COVERING INDEX" in the plan text.
      expect(plan, sql).toContain(`INDEX ${index}`);
      // A temporary B-tree would mean SQLite sorts or removes duplicates itself. With `id` after
      // the lookup column, the entries of one `survey_id` already lie in id order.
      expect(plan, sql).not.toMatch(/TEMP B-TREE/);
    }

    const store = ctx.store as MemoryImageStore;
    const saves = store.saves;
    DebugLog.clear();
    // Imitates a restart: a new service and an unopened gate over the same database. The save
    // count taken before it must not move, as any write would cost another save of the image.
    await new AppDbService(ctx.sqlite, new SchemaGate()).initialize();
    expect(DebugLog.recent().filter((l) => l.startsWith('Creating indexes'))).toEqual([]);
    expect(store.saves).toBe(saves);
  });

  it('leaves out the indexes of tables a database lacks, and still completes', async () => {
    // Version 4 runs no upgrade step, so the absent tables stay absent and only one of the five
    // indexes has a table to go on.
    await seedVersion('4', ['Config', 'Participants']);
    await ctx.appDb.initialize();
    expect((await q("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'")).map((r) => r['name'])).toEqual(['Participants_username']);
  });

  it('declares every table exactly once', () => {
    expect(Object.keys(TABLES)).toEqual(ALL_TABLES);
  });
});

describe('values taken the way their columns keep them', () => {
  // Codes that an INTEGER column rewrites, and codes it keeps as text.
  const CODES = ['0123', '12.50', '12.0', '3.0e+5', ' 12 ', '-007', '+.5e-1', '5.', '99999999999999999999', '1e400', '0x10', '12abc', 'LBP-1001', '12\u00a0', ''];

  // SQLite is the reference here. In an INTEGER column '0123' comes back as 123 and '3.0e+5' as
  // 300000, while '0x10', '12abc' and the code ending in a no-break space stay text, just as the
  // pattern behind `asStored` decides.
  it('gives a code the value SQLite stores for it in INTEGER and TEXT columns, so a read-back value matches its code', async () => {
    const ctx = useMemoryDb();
    await ctx.appDb.initialize();
    const q = (sql: string, p: unknown[] = []) => rows(ctx.sqlite, ctx.db, sql, p);
    for (const [i, code] of CODES.entries()) {
      // The position serves as id, so ordering by id returns the results in the order of `CODES`.
      await q('INSERT INTO Test_Results (id, participant_id, participant_sid) VALUES (?, ?, ?)', [i, code, code]);
      await q('INSERT INTO Participants (id, username) VALUES (?, ?)', [code, code]);
    }
    const results = await q('SELECT participant_id, participant_sid FROM Test_Results ORDER BY id');
    // Here the code itself is the id and may be a number or text, so only the rowid gives back the
    // insertion order.
    const participants = await q('SELECT id, username FROM Participants ORDER BY rowid');
    CODES.forEach((code, i) => {
      expect(results[i]['participant_id'], code).toEqual(asStored('Test_Results', 'participant_id', code));
      expect(participants[i]['id'], code).toEqual(asStored('Participants', 'id', code));
      // A TEXT column keeps the code as typed, leading zeros included.
      expect(participants[i]['username'], code).toBe(code);
      expect(asStored('Participants', 'username', code)).toBe(code);
      // The value read back has been converted once already; converting it again must change
      // nothing, or it would no longer match its code.
      expect(sameAsStored('Test_Results', 'participant_sid', results[i]['participant_sid'], code), code).toBe(true);
    });
  });

  // '0123' converts to 123 and matches, while '123x' stays text and a number never equals text.
  // The null check comes before any conversion to text, so NULL does not match the word 'null'.
  it.each([
    { name: 'leading zeros in an INTEGER column', stored: 123, other: '0123', same: true },
    { name: 'a trailing zero after the point', stored: 12.5, other: '12.50', same: true },
    { name: 'another number', stored: 123, other: '0124', same: false },
    { name: 'text that does not read as a number', stored: '12abc', other: '12abc', same: true },
    { name: 'a number and text that does not read as one', stored: 123, other: '123x', same: false },
    { name: 'NULL', stored: null, other: 'null', same: false },
  ])('compares $name', ({ stored, other, same }) => {
    expect(sameAsStored('Test_Results', 'participant_id', stored, other)).toBe(same);
  });

  it('keys values so that equal keys are exactly the values the column takes as one', () => {
    // Holds the awkward neighbours: the text 'n123' gets the key 'sn123' and so stays apart from
    // the number 123, whose key is 'n123'. 0 and -0 are equal and both print as 0.
    const values: unknown[] = [...CODES, 123, 12.5, 0, -0, 1e21, Infinity, NaN, null, undefined, 'null', 'n123', 's123'];
    // One INTEGER and one TEXT column, since the outcome differs: NaN matches nothing in the
    // first, but becomes the text 'NaN' in the second and matches itself.
    for (const column of ['participant_id', 'video'] as const) {
      for (const a of values) {
        for (const b of values) {
          const ka = storedKey('Test_Results', column, a);
          // The null test is needed because two values without a key would otherwise count as
          // equal, while `sameAsStored` says they are not.
          const same = ka !== null && ka === storedKey('Test_Results', column, b);
          expect(same, `${column}: ${String(a)} / ${String(b)}`).toBe(sameAsStored('Test_Results', column, a, b));
        }
      }
    }
  });

  it('keeps leading zeros in a TEXT column', () => {
    expect(sameAsStored('Participants', 'username', '0123', '123')).toBe(false);
    // The number 1234 is turned into the text '1234' before comparing.
    expect(sameAsStored('Participants', 'username', 1234, '1234')).toBe(true);
    // An undeclared column throws instead of comparing unconverted values, so a misspelt name
    // shows at once.
    expect(() => asStored('Participants', 'nope', 1)).toThrow(/nope/);
  });
});
