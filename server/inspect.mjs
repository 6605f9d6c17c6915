// Test-only calls under /__test/ (enabled with allowFaults): fault injection, the request log, data set-up.
import { readFileSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { addParticipants, seed } from './store.mjs';
import { participantRecords } from './study.mjs';

/** Tables tests may read whole; accounts, tokens and passcode hashes are left out. */
const READABLE = new Set(['participants', 'screenings', 'test_results', 'survey_results', 'deviations', 'logs', 'uploads', 'sessions']);

const FAULT_MODES = new Set(['status', 'nonjson', 'drop', 'slow']);

/**
 * Returns a handler that resolves to true once it has replied and to false when no call matches,
 * in which case the server goes on to its static files. send returns nothing, hence the
 * "send(...), true" form in each branch.
 */
export function addInspection({ api, send, readBody, faults }) {
  const { store } = api;

  const json = async (req) => {
    // An empty body counts as {}, so a bare POST to reset clears the log and the faults but keeps
    // the data.
    const text = (await readBody(req)).toString('utf8');
    return text ? JSON.parse(text) : {};
  };

  return async function inspect(req, res, url) {
    try {
      // The await keeps a rejection inside this try; without it the catch below would never see
      // one.
      return await answer(req, res, url);
    } catch (e) {
      // Other errors, such as a body over the limit, go on to the server's own handler, which
      // answers that one with 413.
      if (!(e instanceof SyntaxError)) throw e;
      send(res, 400, { message: 'Malformed JSON' });
      return true;
    }
  };

  async function answer(req, res, url) {
    const path = url.pathname.slice('/__test/'.length);
    const q = url.searchParams;

    if (path === 'fault' && req.method === 'POST') {
      const body = await json(req);
      if (body.clear) {
        faults.clear();
        return send(res, 200, { ok: true }), true;
      }
      if (typeof body.path !== 'string' || !FAULT_MODES.has(body.mode)) {
        return send(res, 400, { message: 'Expected {path, mode: status|nonjson|drop|slow}' }), true;
      }
      // Without a method, path "logs" is stored as "* logs". The same key again replaces the
      // earlier fault. The body object itself is stored, so findFault counts its times down in
      // place and the GET below shows what is left.
      faults.set(`${body.method ?? '*'} ${body.path}`, body);
      return send(res, 200, { ok: true }), true;
    }
    if (path === 'fault' && req.method === 'GET') {
      return send(res, 200, [...faults.values()]), true;
    }

    if (path === 'requests' && req.method === 'GET') {
      const since = Number(q.get('since') ?? 0);
      const prefix = q.get('path');
      const method = q.get('method');
      const list = api.requests.filter(
        (r) => r.seq > since && (prefix === null || r.path.startsWith(prefix)) && (method === null || r.method === method),
      );
      // The newest entry of the whole log, not of the filtered list: with entries 5 to 9 and
      // since=7, last is 9 even if the path filter drops 8 and 9. Clearing the log does not
      // restart the numbering.
      const last = api.requests.length ? api.requests[api.requests.length - 1].seq : since;
      return send(res, 200, { last, requests: list }), true;
    }

    if (path === 'reset' && req.method === 'POST') {
      const body = await json(req);
      api.clearLog();
      faults.clear();
      if (body.data) {
        // Wiping comes first because seed skips rows that exist.
        store.wipe();
        seed(store, api.settings);
      }
      return send(res, 200, { ok: true }), true;
    }

    if (path === 'participants' && req.method === 'GET') {
      return send(res, 200, participantRecords(store, '1')), true;
    }
    if (path === 'participants' && req.method === 'POST') {
      const body = await json(req);
      const added = addParticipants(store, Array.isArray(body) ? body : body.participants);
      return send(res, 200, { added }), true;
    }

    if (path === 'uploads' && req.method === 'GET') {
      return send(res, 200, store.all('SELECT * FROM uploads ORDER BY id').map((u) => ({ ...u, query: JSON.parse(u.query) }))), true;
    }
    const upload = /^uploads\/(\d+)$/.exec(path);
    if (upload && req.method === 'GET') {
      const row = store.get('SELECT * FROM uploads WHERE id = ?', [Number(upload[1])]);
      const root = resolve(api.uploadDir);
      const file = row?.file ? resolve(root, row.file) : null;
      // The separator matters: with root /tmp/up, a bare prefix test would also accept
      // /tmp/up-old/a.
      if (!file || !file.startsWith(root + sep)) return send(res, 404, { message: 'Not found' }), true;
      return send(res, 200, readFileSync(file), { 'Content-Type': row.contentType || 'application/octet-stream' }), true;
    }

    const table = /^table\/(\w+)$/.exec(path);
    if (table && req.method === 'GET') {
      // A table name cannot be a bound parameter, so it must pass this list before going into the
      // SQL text.
      if (!READABLE.has(table[1])) return send(res, 404, { message: 'Not found' }), true;
      return send(res, 200, store.all(`SELECT * FROM ${table[1]} ORDER BY rowid`)), true;
    }
    return false;
  }
}
