// The study-server stand-in: test equipment that answers the app's REST calls on loopback.
import { createServer } from 'node:http';
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { checkSecret, openStore, seed } from './store.mjs';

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
  'Access-Control-Allow-Headers': 'content-type, authorization',
};

/** Calls answered without a bearer token. */
const OPEN_PATHS = new Set(['auth/signin', 'auth/velm/sites', 'auth/velm/session', 'auth/velm/passcode/check', '']);

export function send(res, status, body, headers = {}) {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { ...CORS, 'Content-Type': 'application/json', ...headers });
  res.end(text);
}

async function readBody(req) {
  const chunks = [];
  for await (const c of req) chunks.push(c);
  return Buffer.concat(chunks);
}

export async function createStudyServer({ settings, staticDir = null, databaseFile = null, allowFaults = false, apiOrigin = null } = {}) {
  const store = await openStore(databaseFile);
  seed(store, settings);
  /** Faults tests ask for: path prefix -> { mode, times }. */
  const faults = new Map();
  const routes = [];

  const api = {
    store,
    settings,
    faults,
    /** Adds a handler: (ctx) => [status, body] or undefined for "not mine". */
    route(method, pattern, handler, { open = false } = {}) {
      const keys = [];
      const re = new RegExp(
        '^' + pattern.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{(\w+)\}/g, (_, k) => (keys.push(k), '([^/]+)')) + '$',
      );
      routes.push({ method, re, keys, handler, open });
      if (open) OPEN_PATHS.add(pattern);
    },
    issueToken(username) {
      const token = randomBytes(24).toString('hex');
      store.run('INSERT INTO tokens (token, username, created) VALUES (?, ?, ?)', [token, username, Date.now()]);
      store.save();
      return token;
    },
  };

  api.route('POST', 'auth/signin', ({ json }) => {
    const user = json && store.get('SELECT * FROM staff WHERE username = ?', [String(json.participantId ?? '')]);
    if (!user || !checkSecret(json.password, user.salt, user.hash)) return [401, { message: 'Invalid user name or password' }];
    return [200, { accessToken: api.issueToken(user.username) }];
  }, { open: true });

  api.route('GET', '', () => [200, { status: 'ok' }], { open: true });

  function authorised(req) {
    const h = String(req.headers['authorization'] ?? '');
    const m = /^Bearer ([0-9a-f]{16,})$/.exec(h);
    if (!m) return null;
    return store.get('SELECT username FROM tokens WHERE token = ?', [m[1]])?.username ?? null;
  }

  async function handleApi(req, res, path, query) {
    const fault = [...faults.entries()].find(([prefix]) => path.startsWith(prefix));
    if (fault) {
      const [prefix, f] = fault;
      if (f.times !== undefined && --f.times <= 0) faults.delete(prefix);
      if (f.mode === 'drop') return req.socket.destroy();
      if (f.mode === 'slow') await new Promise((r) => setTimeout(r, f.delayMs ?? 2000));
      if (f.mode === 'status') return send(res, f.status ?? 500, { message: 'Injected failure' });
      if (f.mode === 'nonjson') return send(res, 200, '<html>not json</html>', { 'Content-Type': 'text/html' });
    }
    const raw = await readBody(req);
    for (const r of routes) {
      if (r.method !== req.method) continue;
      const m = r.re.exec(path);
      if (!m) continue;
      const params = Object.fromEntries(r.keys.map((k, i) => [k, decodeURIComponent(m[i + 1])]));
      const user = authorised(req);
      if (!r.open && !user) return send(res, 401, { message: 'Unauthorized' });
      let json;
      const type = String(req.headers['content-type'] ?? '');
      if (type.includes('application/json') && raw.length) {
        try {
          json = JSON.parse(raw.toString('utf8'));
        } catch {
          json = undefined;
        }
      }
      store.run('INSERT INTO requests (method, path, body, created) VALUES (?, ?, ?, ?)', [
        req.method, path, type.includes('multipart') ? `[multipart ${raw.length} bytes]` : raw.toString('utf8'), Date.now(),
      ]);
      const out = await r.handler({ req, params, query, json, raw, user, type });
      store.save();
      if (!out) return send(res, 404, { message: 'Not found' });
      const [status, body, headers] = out;
      return send(res, status, body, headers);
    }
    return send(res, 404, { message: 'Not found' });
  }

  function serveStatic(req, res, pathname) {
    if (!staticDir) return send(res, 404, { message: 'Not found' });
    if (pathname === '/settings.json' && apiOrigin) {
      // Browser tests run the stand-in on a port of their own: point the app at it.
      const file = join(resolve(staticDir), 'settings.json');
      const appSettings = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
      return send(res, 200, { ...appSettings, apiEndpoint: `${apiOrigin}/api/` });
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
        return await handleApi(req, res, url.pathname.replace(/^\/api\/?/, ''), url.searchParams);
      }
      if (allowFaults && url.pathname === '/__test/fault' && req.method === 'POST') {
        const body = JSON.parse((await readBody(req)).toString('utf8') || '{}');
        if (body.clear) faults.clear();
        else faults.set(body.path, body);
        return send(res, 200, { ok: true });
      }
      return serveStatic(req, res, url.pathname);
    } catch (e) {
      console.error('stand-in error:', e);
      if (!res.headersSent) send(res, 500, { message: 'Internal error' });
      else res.end();
    }
  });

  return { server, api };
}
