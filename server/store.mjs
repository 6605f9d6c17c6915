// The stand-in's own SQLite file (sql.js, saved whole a moment after each change).
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import initSqlJs from 'sql.js';

/** Bumped whenever a table changes; an older file is rebuilt from the seed (it only holds test data). */
const SCHEMA_VERSION = 2;

// Columns without a declared type keep what the app sent (a number stays a number, a text a text).
const SCHEMA = `
CREATE TABLE IF NOT EXISTS staff (username TEXT PRIMARY KEY, salt TEXT, hash TEXT);
CREATE TABLE IF NOT EXISTS tokens (hash TEXT PRIMARY KEY, username TEXT, created INTEGER);
CREATE TABLE IF NOT EXISTS sites (mnemonic TEXT PRIMARY KEY, description TEXT, position INTEGER, salt TEXT, hash TEXT);
CREATE TABLE IF NOT EXISTS sessions (mnemonic TEXT PRIMARY KEY, description TEXT, position INTEGER);
CREATE TABLE IF NOT EXISTS participants (id INTEGER PRIMARY KEY AUTOINCREMENT, participantId TEXT UNIQUE, staff TEXT, site TEXT, session TEXT,
  originalId TEXT, testModules TEXT NOT NULL DEFAULT '[]', archived INTEGER NOT NULL DEFAULT 0, created INTEGER);
CREATE TABLE IF NOT EXISTS screenings (id INTEGER PRIMARY KEY AUTOINCREMENT, participantId TEXT, adminId, screeningJSON TEXT, createdAt, received INTEGER);
CREATE TABLE IF NOT EXISTS test_results (id INTEGER PRIMARY KEY, participantId TEXT, testId, timeCompletion, videoUrl, note, timestamp, adminId, createDate TEXT);
CREATE TABLE IF NOT EXISTS survey_results (id INTEGER PRIMARY KEY, testResultId INTEGER, position INTEGER, question, answer, code, createDate TEXT);
CREATE INDEX IF NOT EXISTS survey_results_by_result ON survey_results (testResultId, position);
CREATE TABLE IF NOT EXISTS deviations (id INTEGER PRIMARY KEY AUTOINCREMENT, participantId TEXT, withScreening INTEGER, staff TEXT, created INTEGER);
CREATE TABLE IF NOT EXISTS logs (id INTEGER PRIMARY KEY AUTOINCREMENT, category, createdAt, description, name, new_value, old_value, participantId, userId, received INTEGER);
CREATE TABLE IF NOT EXISTS uploads (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT, pid TEXT, adminUser TEXT, location TEXT, type TEXT, query TEXT,
  filename TEXT, contentType TEXT, size INTEGER, sha256 TEXT, file TEXT, created INTEGER);
CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER);
`;

// A lighter scrypt cost than a product would use: the seed hashes every account again at each test reset.
const SCRYPT = { N: 2048 };

export function hashSecret(secret, salt = randomBytes(16).toString('hex')) {
  return { salt, hash: scryptSync(String(secret), salt, 32, SCRYPT).toString('hex') };
}

export function checkSecret(secret, salt, hash) {
  const a = scryptSync(String(secret ?? ''), salt, 32, SCRYPT);
  const b = Buffer.from(hash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Tokens are kept only as their digest, so the file never holds a usable token. */
export const tokenDigest = (token) => createHash('sha256').update(String(token)).digest('hex');

export async function openStore(file) {
  const SQL = await initSqlJs();
  let db = file && existsSync(file) ? new SQL.Database(readFileSync(file)) : new SQL.Database();
  if (db.exec('PRAGMA user_version')[0].values[0][0] !== SCHEMA_VERSION) {
    db.close();
    db = new SQL.Database();
  }
  // The file is written whole from memory, so sql.js's own journal would only cost time.
  db.run('PRAGMA journal_mode = MEMORY');
  db.run(SCHEMA);
  db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);

  let dirty = false;
  let timer = null;
  const flush = () => {
    clearTimeout(timer);
    timer = null;
    if (!file || !dirty) return;
    dirty = false;
    mkdirSync(dirname(file), { recursive: true });
    const tmp = file + '.tmp';
    writeFileSync(tmp, db.export());
    renameSync(tmp, file);
  };
  // A burst of writes (a replay of the whole queue) is saved once, not once per request.
  const save = () => {
    dirty = true;
    if (file && !timer) timer = setTimeout(flush, 25);
  };

  const all = (sql, params = []) => {
    const stmt = db.prepare(sql);
    try {
      stmt.bind(params);
      const rows = [];
      // Column names once, values per row: much quicker than an object per step on large lists.
      const columns = stmt.getColumnNames();
      while (stmt.step()) {
        const values = stmt.get();
        const row = {};
        for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
        rows.push(row);
      }
      return rows;
    } finally {
      stmt.free();
    }
  };

  const run = (sql, params = []) => {
    db.run(sql, params);
    return db.exec('SELECT last_insert_rowid()')[0].values[0][0];
  };

  const tx = (fn) => {
    db.run('BEGIN');
    try {
      const out = fn();
      db.run('COMMIT');
      return out;
    } catch (e) {
      db.run('ROLLBACK');
      throw e;
    }
  };

  /** Reserves `count` consecutive ids of the result sequence and returns the first. */
  const nextIds = (count) => {
    const first = all("SELECT value FROM counters WHERE name = 'result'")[0]?.value ?? 1;
    db.run("REPLACE INTO counters (name, value) VALUES ('result', ?)", [first + count]);
    return first;
  };

  /** Empties every table but the tokens (the seed then runs again), so signed-in browsers stay signed in. */
  const wipe = () => {
    const tables = all("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'tokens'").map((r) => r.name);
    tx(() => tables.forEach((t) => db.run(`DELETE FROM "${t}"`)));
    save();
  };

  return {
    get db() {
      return db;
    },
    all,
    run,
    tx,
    nextIds,
    save,
    flush,
    wipe,
    get: (sql, params) => all(sql, params)[0],
    changes: () => db.getRowsModified(),
  };
}

/**
 * Stores one complete test result with its answers. The result takes id N, its survey N + 1 and the answers
 * the ids after that, in the order given: the app derives the survey's id from the result's.
 */
export function insertTestResult(store, participantId, r, now = Date.now()) {
  const answers = Array.isArray(r.surveyResult) ? r.surveyResult : [];
  const id = store.nextIds(answers.length + 2);
  const createDate = isoOr(r.createDate ?? r.timestamp, now);
  store.run(
    'INSERT INTO test_results (id, participantId, testId, timeCompletion, videoUrl, note, timestamp, adminId, createDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [id, participantId, r.testId ?? null, r.timeCompletion ?? null, r.videourl ?? r.videoUrl ?? null, r.note ?? null, r.timestamp ?? null, r.adminId ?? null, createDate],
  );
  answers.forEach((a, i) => {
    store.run('INSERT INTO survey_results (id, testResultId, position, question, answer, code, createDate) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      id + 2 + i, id, i, scalar(a?.question), scalar(a?.answer), scalar(a?.code), isoOr(a?.createDate, now),
    ]);
  });
  return id;
}

/** A date the app sent (ISO text or epoch ms) as ISO text in UTC; the receipt time when it gives none. */
export function isoOr(value, now) {
  const t = typeof value === 'number' ? value : typeof value === 'string' && value ? Date.parse(value) : NaN;
  return new Date(Number.isFinite(t) ? t : now).toISOString();
}

/** Values SQLite can bind; anything structured is kept as its JSON text. */
function scalar(v) {
  if (v === undefined || v === null) return null;
  if (typeof v === 'object') return JSON.stringify(v);
  if (typeof v === 'boolean') return String(v);
  return v;
}

/** Adds participants (with any results they bring) that the store lacks; returns the codes added. */
export function addParticipants(store, list) {
  const added = [];
  store.tx(() => {
    for (const p of list ?? []) {
      if (!p?.participantId || store.get('SELECT id FROM participants WHERE participantId = ?', [String(p.participantId)])) continue;
      const code = String(p.participantId);
      store.run(
        'INSERT INTO participants (participantId, staff, site, session, originalId, testModules, archived, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [code, p.staff ?? null, p.site ?? null, p.session ?? null, p.originalId ?? null, JSON.stringify(p.testModules ?? []), p.archived ? 1 : 0, Date.now()],
      );
      for (const r of p.testResults ?? []) insertTestResult(store, code, r);
      for (const s of p.screenings ?? []) {
        store.run('INSERT INTO screenings (participantId, adminId, screeningJSON, createdAt, received) VALUES (?, ?, ?, ?, ?)', [
          code, s.adminId ?? null, typeof s.screeningJSON === 'string' ? s.screeningJSON : JSON.stringify(s.screeningJSON ?? null),
          s.createdAt ?? new Date().toISOString(), Date.now(),
        ]);
      }
      added.push(code);
    }
  });
  store.save();
  return added;
}

/** Seeds accounts, sites, sessions and participants from the settings; existing rows stay. */
export function seed(store, settings) {
  const accounts = [...(settings.staffUsers ?? []), settings.trialAccount].filter(Boolean);
  for (const u of accounts) {
    if (store.get('SELECT username FROM staff WHERE username = ?', [u.username])) continue;
    const { salt, hash } = hashSecret(u.password);
    store.run('INSERT INTO staff (username, salt, hash) VALUES (?, ?, ?)', [u.username, salt, hash]);
  }
  (settings.sites ?? []).forEach((s, i) => {
    if (store.get('SELECT mnemonic FROM sites WHERE mnemonic = ?', [s.mnemonic])) return;
    const { salt, hash } = hashSecret(s.passcode);
    store.run('INSERT INTO sites (mnemonic, description, position, salt, hash) VALUES (?, ?, ?, ?, ?)', [s.mnemonic, s.description, i, salt, hash]);
  });
  (settings.sessions ?? []).forEach((s, i) => {
    store.run('INSERT OR IGNORE INTO sessions (mnemonic, description, position) VALUES (?, ?, ?)', [s.mnemonic, s.description, i]);
  });
  addParticipants(store, settings.participants);
  store.save();
}
