// The stand-in's own SQLite file (sql.js, saved whole after each change).
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import initSqlJs from 'sql.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS staff (username TEXT UNIQUE, salt TEXT, hash TEXT);
CREATE TABLE IF NOT EXISTS tokens (token TEXT UNIQUE, username TEXT, created INTEGER);
CREATE TABLE IF NOT EXISTS sites (mnemonic TEXT UNIQUE, description TEXT, salt TEXT, hash TEXT);
CREATE TABLE IF NOT EXISTS sessions (mnemonic TEXT UNIQUE, description TEXT, position INTEGER);
CREATE TABLE IF NOT EXISTS participants (id INTEGER PRIMARY KEY AUTOINCREMENT, participantId TEXT UNIQUE, staff TEXT, site TEXT, session TEXT, testModules TEXT, archived INTEGER DEFAULT 0);
CREATE TABLE IF NOT EXISTS screenings (id INTEGER PRIMARY KEY AUTOINCREMENT, participantId TEXT, body TEXT, created INTEGER);
CREATE TABLE IF NOT EXISTS test_results (id INTEGER PRIMARY KEY AUTOINCREMENT, participantId TEXT, body TEXT, created INTEGER);
CREATE TABLE IF NOT EXISTS survey_results (id INTEGER PRIMARY KEY AUTOINCREMENT, testResultId INTEGER, position INTEGER, body TEXT);
CREATE TABLE IF NOT EXISTS logs (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT, created INTEGER);
CREATE TABLE IF NOT EXISTS uploads (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT, query TEXT, filename TEXT, size INTEGER, path TEXT, created INTEGER);
CREATE TABLE IF NOT EXISTS requests (id INTEGER PRIMARY KEY AUTOINCREMENT, method TEXT, path TEXT, body TEXT, created INTEGER);
`;

export function hashSecret(secret, salt = randomBytes(16).toString('hex')) {
  return { salt, hash: scryptSync(String(secret), salt, 32).toString('hex') };
}

export function checkSecret(secret, salt, hash) {
  const a = scryptSync(String(secret ?? ''), salt, 32);
  const b = Buffer.from(hash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function openStore(file) {
  const SQL = await initSqlJs();
  const db = file && existsSync(file) ? new SQL.Database(readFileSync(file)) : new SQL.Database();
  db.run(SCHEMA);

  const save = () => {
    if (!file) return;
    mkdirSync(dirname(file), { recursive: true });
    const tmp = file + '.tmp';
    writeFileSync(tmp, db.export());
    renameSync(tmp, file);
  };

  const all = (sql, params = []) => {
    const stmt = db.prepare(sql);
    try {
      stmt.bind(params);
      const rows = [];
      while (stmt.step()) rows.push(stmt.getAsObject());
      return rows;
    } finally {
      stmt.free();
    }
  };

  const run = (sql, params = []) => {
    db.run(sql, params);
    return all('SELECT last_insert_rowid() AS id')[0].id;
  };

  return { db, all, run, save, get: (sql, params) => all(sql, params)[0] };
}

/** Seeds accounts, sites, sessions and participants from the settings; existing rows stay. */
export function seed(store, settings) {
  const accounts = [...(settings.staffUsers ?? []), settings.trialAccount].filter(Boolean);
  for (const u of accounts) {
    if (store.get('SELECT username FROM staff WHERE username = ?', [u.username])) continue;
    const { salt, hash } = hashSecret(u.password);
    store.run('INSERT INTO staff (username, salt, hash) VALUES (?, ?, ?)', [u.username, salt, hash]);
  }
  for (const s of settings.sites ?? []) {
    if (store.get('SELECT mnemonic FROM sites WHERE mnemonic = ?', [s.mnemonic])) continue;
    const { salt, hash } = hashSecret(s.passcode);
    store.run('INSERT INTO sites (mnemonic, description, salt, hash) VALUES (?, ?, ?, ?)', [s.mnemonic, s.description, salt, hash]);
  }
  (settings.sessions ?? []).forEach((s, i) => {
    store.run('INSERT OR IGNORE INTO sessions (mnemonic, description, position) VALUES (?, ?, ?)', [s.mnemonic, s.description, i]);
  });
  for (const p of settings.participants ?? []) {
    store.run('INSERT OR IGNORE INTO participants (participantId, staff, site, session, testModules) VALUES (?, ?, ?, ?, ?)', [
      p.participantId, p.staff ?? null, p.site ?? null, p.session ?? null, JSON.stringify(p.testModules ?? []),
    ]);
  }
  store.save();
}
