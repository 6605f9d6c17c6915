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

/** What a preflight of an allowed origin is told; Allow-Origin itself goes on every reply to that origin. */
const PREFLIGHT = {
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'content-type, authorization, accept',
};

/** Request fields kept in the inspection log with their value replaced. */
const SECRET_KEYS = new Set(['password', 'passcode']);

/** Body limits in bytes: JSON and text bodies; multipart uploads and the test set-up calls, which load bulk data. */
const MAX_JSON_BYTES = 2 * 1024 * 1024;
const MAX_UPLOAD_BYTES = 300 * 1024 * 1024;

/** The inspection log keeps this many requests, each with at most this much of its body and of a header or form value. */
const LOG_LIMIT = 2000;
const LOG_BODY_CHARS = 64 * 1024;
const LOG_VALUE_CHARS = 512;
const LOG_FORM_PARTS = 100;

export function send(res, status, body, headers = {}) {
  const text = body === undefined ? '' : typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(text);
}

class BodyTooLarge extends Error {
  constructor(limit) {
    super(`The request body is larger than ${limit} bytes`);
    this.limit = limit;
  }
}

/** The whole body, or BodyTooLarge as soon as it passes `limit`: the rest is never taken in. */
function readBody(req, limit) {
  if (Number(req.headers['content-length'] ?? 0) > limit) return Promise.reject(new BodyTooLarge(limit));
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    const onData = (chunk) => {
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      req.off('data', onData);
      req.pause();
      chunks.length = 0;
      reject(new BodyTooLarge(limit));
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks)));
    req.once('error', reject);
    req.once('close', () => reject(new Error('The request ended before its body')));
  });
}

/** Whether part of the body is still on its way (a reply sent now leaves it unread). */
function bodyPending(req) {
  const declared = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
  return declared && !req.complete;
}

/** A reply that leaves the body unread closes the connection, so the client's upload stops there. */
function closeAfterReply(req, res) {
  if (!bodyPending(req) || res.headersSent) return;
  res.setHeader('Connection', 'close');
  res.once('finish', () => req.socket.destroy());
}

/** A positive whole number of bytes, or the default. */
function byteLimit(value, fallback, name) {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a positive number of bytes, not ${value}`);
  return n;
}

/** "http://host:port" of an address or origin; null for something that is neither. */
function originOf(address) {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

const clip = (text, max) => (text.length > max ? `${text.slice(0, max)}… [${text.length} chars in all]` : text);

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

/**
 * `appOrigins`: the origins of pages allowed to call the API across origins (a list, or a function giving the current
 * list); the configured `apiOrigin` and the stand-in's own origin are allowed as well.
 */
export async function createStudyServer({
  settings, staticDir = null, databaseFile = null, allowFaults = false, apiOrigin = null, uploadDir = null, appSettings = null,
  appOrigins = settings?.appOrigins ?? [], maxJsonBytes = settings?.maxJsonBytes, maxUploadBytes = settings?.maxUploadBytes,
  logLimit = LOG_LIMIT,
} = {}) {
  const limits = {
    json: byteLimit(maxJsonBytes, MAX_JSON_BYTES, 'maxJsonBytes'),
    upload: byteLimit(maxUploadBytes, MAX_UPLOAD_BYTES, 'maxUploadBytes'),
  };
  const store = await openStore(databaseFile);
  seed(store, settings);
  /** Faults tests ask for: key "METHOD path-prefix" (method "*" for any) -> { mode, status, delayMs, times, body }. */
  const faults = new Map();
  /** The last `logLimit` API requests, oldest first, kept only while faults are allowed (the inspection API reads them). */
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

  function findRoute(method, path) {
    for (const route of routes) {
      if (route.method !== method) continue;
      const match = route.re.exec(path);
      if (match) return { route, match };
    }
    return null;
  }

  /** Origin: the caller's origin when it may read our replies, else null. */
  function allowedOrigin(req) {
    const origin = req.headers.origin;
    if (typeof origin !== 'string') return null;
    // The app served from here, under whatever name the browser reached us by.
    if (origin === `http://${req.headers.host}`) return origin;
    const listed = [...(typeof appOrigins === 'function' ? appOrigins() : appOrigins), ...(apiOrigin ? [apiOrigin] : [])];
    return listed.some((o) => originOf(o) === origin) ? origin : null;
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

  /** One entry of the inspection log: a bounded summary of what the app sent, never the token itself. */
  function logEntry(req, path, query, auth) {
    const type = String(req.headers['content-type'] ?? '');
    const { authorization, cookie, ...headers } = req.headers;
    for (const [k, v] of Object.entries(headers)) if (typeof v === 'string') headers[k] = clip(v, LOG_VALUE_CHARS);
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
      bodyRead: false,
      json: undefined,
      status: null,
    };
    if (allowFaults) {
      requests.push(entry);
      while (requests.length > logLimit) requests.shift();
    }
    return entry;
  }

  /**
   * The body as text (secrets redacted), cut after LOG_BODY_CHARS. A JSON body that was not cut is also readable as
   * `json`, parsed again from that text on reading so the log holds each body once.
   */
  function logBody(entry, raw) {
    entry.bodyRead = true;
    if (!raw.length) return;
    if (entry.contentType?.includes('multipart')) {
      entry.body = `[multipart ${raw.length} bytes]`;
      return;
    }
    let text = raw.toString('utf8');
    let isJson = false;
    try {
      const parsed = JSON.parse(text);
      const clean = JSON.stringify(redact(parsed));
      if (clean !== JSON.stringify(parsed)) text = clean;
      isJson = true;
    } catch {
      // not JSON: the text is the body
    }
    if (text.length > LOG_BODY_CHARS) {
      entry.body = `${text.slice(0, LOG_BODY_CHARS)}… [${raw.length} bytes in all]`;
      return;
    }
    entry.body = text;
    if (isJson) Object.defineProperty(entry, 'json', { enumerable: true, configurable: true, get: () => JSON.parse(entry.body) });
  }

  async function handleApi(req, res, rawPath, query) {
    const auth = authorisation(req);
    const found = findRoute(req.method, rawPath);
    const entry = logEntry(req, rawPath, query, auth);
    const reply = (status, body, headers) => {
      entry.status = status;
      closeAfterReply(req, res);
      send(res, status, body, headers);
    };

    // A body is taken in only where it will be used: a known call, with a valid token where one is needed.
    let raw = Buffer.alloc(0);
    if (found && (found.route.open || auth.user)) {
      try {
        raw = await readBody(req, found.route.multipart ? limits.upload : limits.json);
      } catch (e) {
        if (e instanceof BodyTooLarge) return reply(413, { message: e.message });
        // The client went away mid-body.
        entry.status = 0;
        return req.socket.destroy();
      }
      logBody(entry, raw);
    }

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

    if (!found) return reply(404, { message: 'Not found' });
    const { route: r, match: m } = found;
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
        entry.form = [...ctx.form.entries()].slice(0, LOG_FORM_PARTS).map(([name, v]) =>
          typeof v === 'string' ? { name, value: clip(v, LOG_VALUE_CHARS) } : { name, filename: v.name, type: v.type, size: v.size });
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

  const inspection = allowFaults ? addInspection({ api, send, readBody: (req) => readBody(req, limits.upload), faults }) : null;

  function serveStatic(req, res, pathname) {
    if (!staticDir) return send(res, 404, { message: 'Not found' });
    if (pathname === '/settings.json' && (apiOrigin || appSettings)) {
      // Browser tests run the stand-in on a port of their own: point the app at it, with the test settings on top.
      const file = join(resolve(staticDir), 'settings.json');
      const built = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
      return send(res, 200, { ...built, ...(appSettings ?? {}), ...(apiOrigin ? { apiEndpoint: `${apiOrigin}/api/` } : {}) });
    }
    const missing = () => send(res, 404, 'Not found', { 'Content-Type': 'text/plain' });
    const root = resolve(staticDir);
    let decoded;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return send(res, 400, 'Malformed path', { 'Content-Type': 'text/plain' });
    }
    let file = normalize(join(root, decoded));
    if (file !== root && !file.startsWith(root + sep)) return send(res, 403, { message: 'Forbidden' });
    if (statSync(file, { throwIfNoEntry: false })?.isDirectory()) file = join(file, 'index.html');
    if (!statSync(file, { throwIfNoEntry: false })?.isFile()) {
      // Missing files with an extension are real misses; other paths are app routes, when there is an app.
      if (extname(pathname)) return missing();
      file = join(root, 'index.html');
      if (!statSync(file, { throwIfNoEntry: false })?.isFile()) return missing();
    }
    const stream = createReadStream(file);
    stream.once('error', () => (res.headersSent ? res.destroy() : missing()));
    stream.once('open', () => {
      res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
      stream.pipe(res);
    });
  }

  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const origin = allowedOrigin(req);
      res.setHeader('Vary', 'Origin');
      if (origin) res.setHeader('Access-Control-Allow-Origin', origin);
      if (req.method === 'OPTIONS') {
        // A preflight from a page of another site is refused: no CORS headers, no 2xx.
        if (req.headers.origin !== undefined && !origin) res.writeHead(403);
        else res.writeHead(204, origin ? PREFLIGHT : {});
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
      if (e instanceof BodyTooLarge) {
        closeAfterReply(req, res);
        return send(res, 413, { message: e.message });
      }
      console.error('stand-in error:', e?.message ?? e);
      if (!res.headersSent) send(res, 500, { message: 'Internal error' });
      else res.end();
    }
  });
  server.on('close', () => store.flush());

  return { server, api };
}

