// Replay of 1,000 queued "POST" rows against the stand-in, versus posting the same bodies directly
// through the app's HTTP client. Both sides send through the same kind of pool the app uses for a
// batch, over connections already open (a warm-up first), in alternating order over a few rounds,
// so neither side carries set-up costs the other does not.
import { it } from 'vitest';
import { requestPool } from '../src/app/platform/http/request-pool';
import { DebugLog } from '../src/app/core/debug-log';
import { useServerLink } from '../src/testing/server-link';

const ROWS = 1000;
const ROUNDS = 5;

it('offline queue replay', async () => {
  DebugLog.setQuiet(true);
  const s = await useServerLink();
  try {
    const token = await s.signIn();
    const url = `${s.origin}/api/inClinicLog/create`;
    const body = (n: number) => ({ category: 'ACTIVITY_LOG', name: 'APP_USAGE', description: 'bench', new_value: n, old_value: null, participantId: 'LBP-1001', userId: 'demo' });
    let next = 0;

    const direct = async () => {
      const pool = requestPool();
      const from = next;
      next += ROWS;
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: ROWS }, (_, i) =>
          pool(() => s.http.send({ method: 'POST', url, headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify(body(from + i)) })),
        ),
      );
      return performance.now() - t0;
    };
    const replay = async () => {
      for (let n = 0; n < ROWS; n++) await s.offline.saveRequest(url, 'POST', body(next++), { status: 0 });
      const t0 = performance.now();
      const outcome = await s.offline.resendOfflineRequests();
      const ms = performance.now() - t0;
      if (outcome.delivered !== ROWS || outcome.remaining !== 0) throw new Error(`replay left rows: ${JSON.stringify(outcome)}`);
      return ms;
    };

    // Warm both sides up first: connections open, code compiled.
    await direct();
    await replay();
    s.api.clearLog();
    const directMs: number[] = [];
    const replayMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        directMs.push(await direct());
        replayMs.push(await replay());
      } else {
        replayMs.push(await replay());
        directMs.push(await direct());
      }
    }

    // Every body carries its own number: count how often the stand-in stored each.
    const logs = (await (await fetch(`${s.origin}/__test/table/logs`)).json()) as { new_value: unknown }[];
    const seen = new Map<string, number>();
    for (const l of logs) seen.set(String(l.new_value), (seen.get(String(l.new_value)) ?? 0) + 1);
    const twice = [...seen.values()].filter((c) => c > 1).length;
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const [d, r] = [median(directMs), median(replayMs)];
    console.log(
      `${ROWS} posts, ${ROUNDS} rounds in alternating order after a warm-up: direct ${directMs.map((x) => x.toFixed(0)).join('/')} ms, ` +
        `replay ${replayMs.map((x) => x.toFixed(0)).join('/')} ms; medians ${d.toFixed(0)} and ${r.toFixed(0)} ms, ratio ${(r / d).toFixed(2)} (goal <= 1.5); ` +
        `${seen.size} bodies stored, ${twice} of them more than once`,
    );
  } finally {
    await s.close();
  }
});
