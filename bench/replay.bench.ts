// Replay of 1,000 queued "POST" rows against the stand-in, versus posting the same bodies directly.
import { it } from 'vitest';
import { useServerLink } from '../src/testing/server-link';
import { DebugLog } from '../src/app/core/debug-log';

const ROWS = 1000;

it('offline queue replay', async () => {
  DebugLog.setQuiet(true);
  const s = await useServerLink();
  try {
    const token = await s.signIn();
    const url = `${s.origin}/api/inClinicLog/create`;
    const body = (n: number) => ({ category: 'ACTIVITY_LOG', name: 'APP_USAGE', description: 'bench', new_value: n, old_value: null, participantId: 'LBP-1001', userId: 'demo' });

    const postAll = (from: number, count: number) =>
      Promise.all(
        Array.from({ length: count }, (_, i) =>
          s.http.send({ method: 'POST', url, headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify(body(from + i)) }),
        ),
      );
    // Warm both sides up first, so neither figure carries the start-up cost.
    await postAll(-10_000, 200);
    const t0 = performance.now();
    await postAll(0, ROWS);
    const direct = performance.now() - t0;

    for (let n = 0; n < ROWS; n++) await s.offline.saveRequest(url, 'POST', body(ROWS + n), { status: 0 });
    s.api.clearLog();
    const t1 = performance.now();
    const outcome = await s.offline.resendOfflineRequests();
    const replay = performance.now() - t1;

    const seen = new Map<number, number>();
    for (const r of s.requests({ path: 'inClinicLog' })) {
      const n = (r as { json?: { new_value?: number } }).json?.new_value ?? -1;
      seen.set(n, (seen.get(n) ?? 0) + 1);
    }
    const twice = [...seen.values()].filter((c) => c > 1).length;
    console.log(
      `${ROWS} posts: direct ${direct.toFixed(0)} ms, replay ${replay.toFixed(0)} ms, ratio ${(replay / direct).toFixed(2)} (goal <= 1.5); ` +
        `delivered ${outcome.delivered}, left in queue ${outcome.remaining}, rows received twice: ${twice}`,
    );
  } finally {
    await s.close();
  }
});
