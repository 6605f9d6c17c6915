// Starts the study-server stand-in. Settings: server/settings.json, else the committed example.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createStudyServer } from './app.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const file = process.env.STUDY_SERVER_SETTINGS ?? (existsSync(here + 'settings.json') ? here + 'settings.json' : here + 'settings.example.json');
const settings = JSON.parse(readFileSync(file, 'utf8'));
const port = Number(process.env.PORT ?? settings.port ?? 8100);
const host = settings.host ?? '127.0.0.1';
// Test equipment with demo credentials: never reachable from other machines.
if (!['127.0.0.1', '::1', 'localhost'].includes(host)) {
  console.error(`The stand-in listens on loopback only, not on ${host}`);
  process.exit(1);
}
const staticDir = process.env.STATIC_DIR ?? (existsSync(here + '../www/index.html') ? here + '../www' : null);
const databaseFile = process.env.STUDY_SERVER_DB === ':memory:' ? null : here + (settings.database ?? 'data/study-server.sqlite');
const allowFaults = process.env.STUDY_SERVER_FAULTS === '1';
const uploadDir = process.env.STUDY_SERVER_UPLOADS ?? (settings.uploadDir ? here + settings.uploadDir : null);

const apiOrigin = process.env.STUDY_SERVER_API_ORIGIN ?? null;
const appSettings = process.env.STUDY_SERVER_APP_SETTINGS ? JSON.parse(process.env.STUDY_SERVER_APP_SETTINGS) : null;
// Pages served elsewhere (a dev server) that may call the API: a comma-separated list, else the settings' list.
const appOrigins = process.env.STUDY_SERVER_APP_ORIGINS?.split(',').map((o) => o.trim()).filter(Boolean) ?? settings.appOrigins ?? [];
const maxJsonBytes = process.env.STUDY_SERVER_MAX_JSON_BYTES ?? settings.maxJsonBytes;
const maxUploadBytes = process.env.STUDY_SERVER_MAX_UPLOAD_BYTES ?? settings.maxUploadBytes;
// How many requests the log keeps; anything but a positive whole number leaves the default.
const logLimitSetting = Number(process.env.STUDY_SERVER_LOG_LIMIT);
const logLimit = Number.isInteger(logLimitSetting) && logLimitSetting > 0 ? logLimitSetting : undefined;

let server;
try {
  ({ server } = await createStudyServer({
    settings, staticDir, databaseFile, allowFaults, apiOrigin, uploadDir, appSettings, appOrigins, maxJsonBytes, maxUploadBytes, logLimit,
  }));
} catch (e) {
  console.error(`The stand-in cannot start: ${e.message}`);
  process.exit(1);
}
server.listen(port, host, () => {
  console.log(`Study server stand-in on http://localhost:${port}/ (API at /api/)${staticDir ? ', serving the app' : ''}`);
});
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}
