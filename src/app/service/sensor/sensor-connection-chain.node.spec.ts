/*
 * Drives SensorConnectionChain against a simulated central under fake time and judges it mostly by
 * the central's request log. Each test scripts failures for one sensor, starts the chain, advances
 * the clock and compares the order of requests, the host's events and the two maps. The host built
 * here feeds notifications through the real decoder into the chain's live bar, so a drawn bar
 * shows that data came all the way through. The clock, the central and the event list are renewed
 * before each test, and a script must be set before the step it is to affect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedBleCentral } from '../../platform/ble/simulated-ble-central';
import { DebugLog } from '../../core/debug-log';
import { SensorChainHost, SensorConnectionChain } from './sensor-connection-chain';
import { SensorHelperService } from './sensor-helper.service';
import { newSensorRowCounters } from './sensor-packet';

const T1 = 'T1/T2';
const L1 = 'T12/L1';
const L5 = 'L5/S1';
const TH = 'R THIGH';
const ASSIGNED: Record<string, string> = {
  [T1]: 'D4:3A:6C:10:00:01',
  [L1]: 'D4:3A:6C:10:00:02',
  [L5]: 'D4:3A:6C:10:00:03',
  [TH]: 'D4:3A:6C:10:00:04',
};
const A = ASSIGNED[T1];

let central: SimulatedBleCentral;
let events: string[];

/** A host as the screens are: a location map, a decoder that drives the live bar, and its reactions. */
function host(kind: 'management' | 'test list', assigned: Record<string, string | undefined> = ASSIGNED) {
  const counters = newSensorRowCounters();
  // eslint-disable-next-line prefer-const -- assigned once the host it is built with exists
  let chain!: SensorConnectionChain;
  // The callbacks read chain only when they are called, which is why the host can be built before
  // the chain that takes it.
  const h: SensorChainHost = {
    addressOf: (location) => assigned[location],
    notification: (c, result, location) => SensorHelperService.processSensorStream(c, result, counters, chain.liveBarSink(location)),
    connected: (location) => events.push(`connected ${location}`),
    lost: (location) => {
      events.push(`lost ${location}`);
      // Emptying the bar on a loss means that a bar seen after a recovery was drawn by the new
      // stream. The test list host leaves the old bar standing.
      if (kind === 'management') chain.streamVisualizationMap[location] = '';
    },
    unsubscribeBeforeClose: kind === 'test list',
    resetOnStop: kind === 'management',
  };
  chain = new SensorConnectionChain(central, h);
  return chain;
}

/** The requests made for one sensor, in order, from a point in the log on. */
const opsOf = (address: string, from = 0) => central.requestLog.slice(from).filter((r) => r.address === address).map((r) => r.op);
const at = (op: string, address: string) => central.requestsOf(op, address).map((r) => r.at);
/**
 * The async form also lets promise callbacks run between timers; the chain needs that, as its
 * lookups and connects continue in promises.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * An empty bar does not match, so a match means that at least one sample was drawn since the bar
 * was last emptied.
 */
const BAR = /^\|{2,16}$/;

beforeEach(() => {
  // Fake time goes in before the central is built, so both sides of a test read the same clock and
  // the time differences below are exact.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  DebugLog.setQuiet(true);
  central = new SimulatedBleCentral();
  events = [];
});

afterEach(() => {
  central.destroy();
  vi.useRealTimers();
  // This field is static and would carry a value from one test into the next.
  SensorHelperService.RECORD_START_TIME = undefined;
});

describe('sensor connection chain', () => {
  it('connects the four assigned sensors, streams them and moves their live bars', async () => {
    const chain = host('management');
    // The promise settles once the connects have been issued, not when the sensors stream, so the
    // tests move the clock on instead of awaiting it.
    void chain.startAll();
    await advance(1000);
    for (const [location, address] of Object.entries(ASSIGNED)) {
      expect(chain.sensorsStatus[location]).toBe(true);
      expect(chain.streamVisualizationMap[location]).toMatch(BAR);
      expect(central.isStreaming(address)).toBe(true);
      expect(opsOf(address)).toEqual(['connect', 'discover', 'subscribe']);
    }
    expect(events).toEqual([`connected ${T1}`, `connected ${L1}`, `connected ${L5}`, `connected ${TH}`]);
  });

  it('starts no chain for a location without a sensor', async () => {
    const chain = host('management', { ...ASSIGNED, [L5]: undefined });
    void chain.startAll();
    // R THIGH comes after the location without a sensor and must still connect: a missing address
    // ends only its own location's start.
    await advance(1000);
    expect(chain.sensorsStatus[L5]).toBe(false);
    expect(chain.streamVisualizationMap[L5]).toBe('');
    expect(opsOf(ASSIGNED[L5])).toEqual([]);
    expect(chain.sensorsStatus[TH]).toBe(true);
  });

  it('retries a failing connect 100 ms later, by closing first, until it connects', async () => {
    central.script(A, { connectFailures: 2 });
    const chain = host('management');
    void chain.startAll();
    await advance(1000);
    // Two scripted failures give two connect and close pairs. The next connect is issued from the
    // close's success callback, so it cannot overtake the close.
    expect(opsOf(A)).toEqual(['connect', 'close', 'connect', 'close', 'connect', 'discover', 'subscribe']);
    const connects = at('connect', A);
    const closes = at('close', A);
    // Each connect fails after the simulator's 50 ms; the close follows 100 ms after that failure.
    expect(closes[0] - connects[0]).toBe(50 + 100);
    expect(closes[1] - connects[1]).toBe(50 + 100);
    expect(chain.sensorsStatus[T1]).toBe(true);
  });

  it('keeps retrying while the run is open and never after it stops, also when a new run has begun', async () => {
    central.setInRange(A, false);
    const chain = host('management');
    void chain.startAll();
    await advance(2000);
    expect(opsOf(A).slice(0, 4)).toEqual(['connect', 'close', 'connect', 'close']);
    expect(chain.sensorsStatus[T1]).toBe(false);

    // Stop while a retry waits (its connect failed 50 ms after being issued): the timer must not close or connect.
    while (opsOf(A).at(-1) !== 'connect' || Date.now() - at('connect', A).at(-1)! <= 50) await advance(5);
    const mark = central.requestLog.length;
    await chain.stopAll();
    await advance(5000);
    // The single close is the one stopAll sends itself. Closing the run cleared the waiting timer,
    // which would otherwise have added a close and a connect.
    expect(opsOf(A, mark)).toEqual(['close']);

    // A new run with the sensor back in range: only its own chain talks to the sensor.
    central.setInRange(A, true);
    const restart = central.requestLog.length;
    void chain.startAll();
    await advance(1000);
    // Each chain step carries the run it was started with, so opening a new run does not revive
    // steps of the old one; a leftover retry would show here as an extra close.
    expect(opsOf(A, restart)).toEqual(['connect', 'discover', 'subscribe']);
    expect(chain.sensorsStatus[T1]).toBe(true);
  });

  it('on a first result "disconnected" reports the loss and connects again at once, without the pause', async () => {
    central.script(A, { connectDisconnected: 1 });
    const chain = host('management');
    void chain.startAll();
    await advance(1000);
    expect(opsOf(A)).toEqual(['connect', 'close', 'connect', 'discover', 'subscribe']);
    const connects = at('connect', A);
    // "disconnected" arrives as a result, not as an error, so it takes the handleDisconnect path,
    // which sets no timer. The retry path would put at least 100 ms between the two connects.
    expect(connects[1] - connects[0]).toBeLessThan(SensorConnectionChain.RETRY_DELAY_MS);
    // The loss is reported although this location was never marked connected; a host's lost
    // callback must cope with that.
    expect(events.filter((e) => e.endsWith(T1))).toEqual([`lost ${T1}`, `connected ${T1}`]);
    expect(chain.sensorsStatus[T1]).toBe(true);
  });

  // Recovery from a stream that drops, per host kind and unsubscribe outcome.
  it.each<[string, 'management' | 'test list', number, string[]]>([
    ['the management screen closes without unsubscribing', 'management', 0, ['close', 'connect', 'discover', 'subscribe']],
    ['the test list unsubscribes, then closes', 'test list', 0, ['unsubscribe', 'close', 'connect', 'discover', 'subscribe']],
    ['a failing unsubscribe still closes once and connects once', 'test list', 1, ['unsubscribe', 'close', 'connect', 'discover', 'subscribe']],
  ])('after a dropped stream %s', async (_name, kind, unsubscribeFailures, after) => {
    // The expected requests hold exactly one recovery, so the second stream has to run on
    // undisturbed to the end of the 2000 ms.
    central.script(A, { dropAfterNotifications: 3, unsubscribeFailures });
    const chain = host(kind);
    void chain.startAll();
    await advance(2000);
    // In the third row the unsubscribe fails, yet the list is the same as in the second, because
    // success and failure share one callback that acts only once.
    expect(opsOf(A)).toEqual(['connect', 'discover', 'subscribe', ...after]);
    expect(events.filter((e) => e.endsWith(T1))).toEqual([`connected ${T1}`, `lost ${T1}`, `connected ${T1}`]);
    expect(central.isStreaming(A)).toBe(true);
    expect(chain.streamVisualizationMap[T1]).toMatch(BAR);
  });

  it('recovers from a failing subscribe the same way', async () => {
    central.script(A, { subscribeFailures: 1 });
    const chain = host('management');
    void chain.startAll();
    await advance(1000);
    // Discovery had already succeeded, so the location counts as connected when the subscribe
    // fails; it goes through the loss handling and repeats the whole sequence from the close.
    expect(opsOf(A)).toEqual(['connect', 'discover', 'subscribe', 'close', 'connect', 'discover', 'subscribe']);
    expect(central.isStreaming(A)).toBe(true);
  });

  it('ends one sensor\'s chain when a close fails during a retry; the others carry on', async () => {
    central.script(A, { connectFailures: 1, closeFailures: 1 });
    const chain = host('management');
    void chain.startAll();
    await advance(3000);
    // The failed connect leads to a close 100 ms later. When that close fails too, the error is
    // only logged, and no connect follows in the remaining time.
    expect(opsOf(A)).toEqual(['connect', 'close']);
    expect(chain.sensorsStatus[T1]).toBe(false);
    for (const location of [L1, L5, TH]) expect(central.isStreaming(ASSIGNED[location])).toBe(true);
  });

  it('rests at connected without a stream when discovery fails', async () => {
    central.script(A, { discoverFailures: 1 });
    const chain = host('management');
    void chain.startAll();
    await advance(2000);
    expect(opsOf(A)).toEqual(['connect', 'discover']);
    // The status is set before discovery is requested, and a discovery error is only logged, so
    // the mark stays true and nothing is retried.
    expect(chain.sensorsStatus[T1]).toBe(true);
    expect(chain.streamVisualizationMap[T1]).toBe('');
  });

  it('changes nothing on the subscription\'s confirmation, only on notifications', async () => {
    const chain = host('management');
    void chain.startAll();
    // Subscribed (confirmation at about 80 ms) but before the first notification 80 ms later.
    await advance(100);
    expect(central.requestsOf('subscribe', A)).not.toEqual([]);
    expect(chain.streamVisualizationMap[T1]).toBe('');
    // This takes the clock to 200 ms, past the first notification at about 160 ms (80 + 80); the
    // check before it was made at 100 ms.
    await advance(100);
    expect(chain.streamVisualizationMap[T1]).toMatch(BAR);
  });

  it('keeps whole samples of notifications cut short and goes on streaming', async () => {
    // The lengths start at an empty notification. The test asks only that the stream and the bar
    // survive them, not how many samples were kept.
    central.script(A, { notificationLengths: [0, 25, 26, 40, 100] });
    const chain = host('management');
    void chain.startAll();
    await advance(1000);
    expect(central.isStreaming(A)).toBe(true);
    expect(chain.streamVisualizationMap[T1]).toMatch(BAR);
  });

  it('on the management screen, stopping empties the bars, marks all not connected and closes the assigned links', async () => {
    const assigned: Record<string, string | undefined> = { ...ASSIGNED };
    const chain = host('management', assigned);
    void chain.startAll();
    await advance(1000);
    // Unassigned while streaming: the stop closes only what is assigned at its time.
    assigned[TH] = undefined;
    await chain.stopAll();
    await advance(1000);
    for (const location of [T1, L1, L5]) {
      expect(chain.sensorsStatus[location]).toBe(false);
      expect(chain.streamVisualizationMap[location]).toBe('');
      expect(central.isConnected(ASSIGNED[location])).toBe(false);
    }
    // The stop looks addresses up afresh and finds none for this location, so no close is sent and
    // the link outlives the run.
    expect(central.isStreaming(ASSIGNED[TH])).toBe(true);
    expect(chain.isRunning).toBe(false);
  });

  it('on the test list, stopping keeps the statuses and bars as they were', async () => {
    const chain = host('test list');
    void chain.startAll();
    await advance(1000);
    // The map is changed in place, so a copy is needed; comparing the map with itself would pass
    // whatever the stop did.
    const bars = { ...chain.streamVisualizationMap };
    await chain.stopAll();
    await advance(1000);
    expect(chain.sensorsStatus[T1]).toBe(true);
    expect(chain.streamVisualizationMap).toEqual(bars);
    expect(central.isConnected(A)).toBe(false);
  });

  it('leaves no sensor linked when the stop overtakes a connect in flight', async () => {
    const chain = host('management');
    void chain.startAll();
    // A connect takes 50 ms in the simulator, so at 20 ms it is still under way. The stop's close
    // comes too early for it, and the late result has to trigger a second close.
    await advance(20);
    await chain.stopAll();
    await advance(1000);
    for (const address of Object.values(ASSIGNED)) expect(central.isConnected(address)).toBe(false);
    expect(events).toEqual([]);
  });

  it('does nothing at all without a central', async () => {
    const chain = new SensorConnectionChain(null, { addressOf: (l) => ASSIGNED[l], notification: () => undefined });
    await chain.startAll();
    await chain.stopAll();
    expect(Object.values(chain.sensorsStatus)).toEqual([false, false, false, false]);
    expect(Object.values(chain.streamVisualizationMap)).toEqual(['', '', '', '']);
  });

  // The bar has 2 + floor(|value| / 70) marks, the quotient capped at 14: 139 gives 2 + 1 = 3, 979
  // gives 2 + 13 = 15, and -32768 would give 468 but is cut to 14, so 16.
  it.each([
    [0, 2], [69, 2], [-69, 2], [70, 3], [139, 3], [140, 4], [979, 15], [980, 16], [-32768, 16],
  ])('draws value %i as a bar of %i marks', (value, marks) => {
    const chain = new SensorConnectionChain(null, { addressOf: () => null, notification: () => undefined });
    chain.visualizeStream(value, SensorConnectionChain.BAR_SCALE, L5);
    expect(chain.streamVisualizationMap[L5]).toBe('|'.repeat(marks));
  });
});
