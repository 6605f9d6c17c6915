// The study-server stand-in: test equipment that answers the app's REST calls on loopback.
import { createServer } from 'node:http';
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { openStore, seed, tokenDigest } from './store.mjs';
import { addStudyRoutes } from './study.mjs';
import { addInspection } from './inspect.mjs';

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'content-type, authorization, accept',
};

/** Request fields kept in the inspection log with their value replaced. */
const SECRET_KEYS = new Set(['password', 'passcode']);

/** How many requests the inspection log keeps. */
const LOG_LIMIT = 20000;

export function send(res, status, body, headers = {}) {
  const text = body === undefined ? '' : typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
  res.writeHead(status, { ...CORS, 'Content-Type': 'application/json', ...headers });
  res.end(text);
}

async function readBody(req) {
  const chunks = [];
  for await (const c of req) chunks.push(c);
  return Buffer.concat(chunks);
}

function redact(value) {
  if (Array.isArray(value)) return value.map(redact);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, SECRET_KEYS.has(k) ? '[redacted]' : redact(v)]));
  }
  return value;
}

/** A folder of the uploaded files: next to the database file, else a fresh temp folder. */
function defaultUploadDir(databaseFile) {
  return databaseFile ? join(dirname(databaseFile), 'uploads') : mkdtempSync(join(tmpdir(), 'study-server-uploads-'));
}

export async function createStudyServer({ settings, staticDir = null, databaseFile = null, allowFaults = false, apiOrigin = null, uploadDir = null, appSettings = null } = {}) {
  const store = await openStore(databaseFile);
  seed(store, settings);
  /** Faults tests ask for: key "METHOD path-prefix" (method "*" for any) -> { mode, status, delayMs, times, body }. */
  const faults = new Map();
  /** Recent API requests, kept only while faults are allowed (the inspection API reads them). */
  const requests = [];
  let requestSeq = 0;
  const routes = [];

  const api = {
    store,
    settings,
    faults,
    requests,
    uploadDir: resolve(uploadDir ?? defaultUploadDir(databaseFile)),
    /**
     * Adds a handler: (ctx) => [status, body, headers]. Options: open (no token needed), text (the body is
     * handed over as text and never parsed), multipart (the body is parsed into ctx.form).
     */
    route(method, pattern, handler, { open = false, text = false, multipart = false } = {}) {
      const keys = [];
      const re = new RegExp(
        '^' + pattern.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{(\w+)\}/g, (_, k) => (keys.push(k), '([^/]+)')) + '$',
      );
      routes.push({ method, re, keys, handler, open, text, multipart });
    },
    issueToken(username) {
      const token = randomBytes(24).toString('hex');
      store.run('INSERT INTO tokens (hash, username, created) VALUES (?, ?, ?)', [tokenDigest(token), username, Date.now()]);
      store.save();
      return token;
    },
    clearLog() {
      requests.length = 0;
    },
  };

  addStudyRoutes(api);

  /** The token's user; null for none. Only "Bearer <token>" is taken. */
  function authorisation(req) {
    const h = req.headers['authorization'];
    if (h === undefined) return { state: 'absent', user: null };
    const m = /^Bearer (\S+)$/.exec(String(h));
    const user = m ? (store.get('SELECT username FROM tokens WHERE hash = ?', [tokenDigest(m[1])])?.username ?? null) : null;
    return { state: user ? 'valid' : 'invalid', user };
  }

  function findFault(method, path) {
    for (const [key, f] of faults) {
      const [m, prefix] = [key.slice(0, key.indexOf(' ')), key.slice(key.indexOf(' ') + 1)];
      if ((m === '*' || m === method) && path.startsWith(prefix)) {
        if (f.times !== undefined && --f.times <= 0) faults.delete(key);
        return f;
      }
    }
    return null;
  }

  /** One entry of the inspection log: what the app sent, never the token itself. */
  function logEntry(req, path, query, raw, auth) {
    const type = String(req.headers['content-type'] ?? '');
    const { authorization, cookie, ...headers } = req.headers;
    const entry = {
      seq: ++requestSeq,
      at: new Date().toISOString(),
      method: req.method,
      path,
      query: Object.fromEntries(query),
      rawQuery: req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '',
      contentType: type || null,
      headers,
      authorization: auth.state,
      body: null,
      json: undefined,
      status: null,
    };
    if (type.includes('multipart')) entry.body = `[multipart ${raw.length} bytes]`;
    else if (raw.length) {
      const text = raw.toString('utf8');
      entry.body = text;
      try {
        const parsed = JSON.parse(text);
        const clean = redact(parsed);
        entry.json = clean;
        if (JSON.stringify(clean) !== JSON.stringify(parsed)) entry.body = JSON.stringify(clean);
      } catch {
        // not JSON: the text is the body
      }
    }
    if (allowFaults) {
      requests.push(entry);
      if (requests.length > LOG_LIMIT) requests.splice(0, requests.length - LOG_LIMIT);
    }
    return entry;
  }

  async function handleApi(req, res, rawPath, query) {
    const raw = await readBody(req);
    const auth = authorisation(req);
    const entry = logEntry(req, rawPath, query, raw, auth);
    const reply = (status, body, headers) => {
      entry.status = status;
      send(res, status, body, headers);
    };

    const fault = allowFaults ? findFault(req.method, rawPath) : null;
    if (fault) {
      entry.fault = fault.mode;
      if (fault.delayMs || fault.mode === 'slow') await new Promise((r) => setTimeout(r, fault.delayMs ?? 2000));
      if (fault.mode === 'drop') {
        entry.status = 0;
        return req.socket.destroy();
      }
      if (fault.mode === 'status') return reply(fault.status ?? 500, fault.body ?? { message: 'Injected failure' });
      if (fault.mode === 'nonjson') return reply(fault.status ?? 200, fault.body ?? '<html>not json</html>', { 'Content-Type': 'text/html' });
    }

    for (const r of routes) {
      if (r.method !== req.method) continue;
      const m = r.re.exec(rawPath);
      if (!m) continue;
      if (!r.open && !auth.user) return reply(401, { message: 'Unauthorized' });
      let params;
      try {
        params = Object.fromEntries(r.keys.map((k, i) => [k, decodeURIComponent(m[i + 1])]));
      } catch {
        return reply(400, { message: 'Malformed path' });
      }
      const type = String(req.headers['content-type'] ?? '');
      const ctx = { req, params, query, raw, user: auth.user, type, json: undefined, text: raw.toString('utf8'), form: null };
      if (r.multipart) {
        if (!type.includes('multipart/form-data')) return reply(400, { message: 'Expected a multipart form' });
        try {
          ctx.form = await new Request('http://stand-in/', { method: 'POST', headers: { 'content-type': type }, body: raw }).formData();
          entry.form = [...ctx.form.entries()].map(([name, v]) =>
            typeof v === 'string' ? { name, value: v } : { name, filename: v.name, type: v.type, size: v.size });
        } catch {
          return reply(400, { message: 'Malformed multipart form' });
        }
      } else if (!r.text && raw.length) {
        try {
          ctx.json = JSON.parse(ctx.text);
        } catch {
          return reply(400, { message: 'Malformed JSON' });
        }
      }
      const out = await r.handler(ctx);
      if (req.method !== 'GET') store.save();
      if (!out) return reply(404, { message: 'Not found' });
      const [status, body, headers] = out;
      return reply(status, body, headers);
    }
    return reply(404, { message: 'Not found' });
  }

  const inspection = allowFaults ? addInspection({ api, send, readBody, faults }) : null;

  function serveStatic(req, res, pathname) {
    if (!staticDir) return send(res, 404, { message: 'Not found' });
    if (pathname === '/settings.json' && (apiOrigin || appSettings)) {
      // Browser tests run the stand-in on a port of their own: point the app at it, with the test settings on top.
      const file = join(resolve(staticDir), 'settings.json');
      const built = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
      return send(res, 200, { ...built, ...(appSettings ?? {}), ...(apiOrigin ? { apiEndpoint: `${apiOrigin}/api/` } : {}) });
    }
    const root = resolve(staticDir);
    let file = normalize(join(root, decodeURIComponent(pathname)));
    if (file !== root && !file.startsWith(root + sep)) return send(res, 403, { message: 'Forbidden' });
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      // Missing files with an extension are real misses; other paths are app routes.
      if (extname(pathname)) return send(res, 404, 'Not found', { 'Content-Type': 'text/plain' });
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    createReadStream(file).pipe(res);
  }

  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS);
        return res.end();
      }
      if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
        // The path stays percent-encoded here, so an encoded "/" never splits a placeholder.
        return await handleApi(req, res, url.pathname.replace(/^\/api\/?/, ''), url.searchParams);
      }
      if (inspection && url.pathname.startsWith('/__test/')) {
        if (await inspection(req, res, url)) return;
      }
      return serveStatic(req, res, url.pathname);
    } catch (e) {
      console.error('stand-in error:', e?.message ?? e);
      if (!res.headersSent) send(res, 500, { message: 'Internal error' });
      else res.end();
    }
  });
  server.on('close', () => store.flush());

  return { server, api };
}

