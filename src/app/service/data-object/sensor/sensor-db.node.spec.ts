/*
 * Pins how sensors are registered and how body locations are handed out among them. Assigning a
 * location takes it from whichever sensors held it, so `updateLocation` involves a lookup of the
 * holders, clearing them and setting the new one. Most tests register sensors, make one change and
 * compare the whole table, so an unwanted change to another row shows up. The last three tests
 * make single statements fail and fix which of those steps still happen and which errors the
 * caller sees.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { failStatements } from '../../../../testing/memory-db';
import { useRecords } from '../../../../testing/records';
import { SensorDbService } from './sensor-db.service';
import { SensorModelService } from './sensor-model';

const A = 'D4:3A:6C:10:00:01';
const B = 'D4:3A:6C:10:00:02';
const C = 'D4:3A:6C:10:00:03';

describe('sensor registry', () => {
  let r: Awaited<ReturnType<typeof useRecords>>;
  let sensors: SensorDbService;
  /** [address, location] of every row, in stored order. */
  const table = async () => (await r.rows('SELECT address, location FROM Sensor')).map((x) => [x['address'], x['location']]);

  beforeEach(async () => {
    r = await useRecords();
    // Built over the same database, utilities and gate as `r`, so that `r.rows` sees its writes
    // and faults set on `r.engine` hit its statements.
    sensors = new SensorDbService(r.sqlite, r.utils, new SensorModelService(), r.gate);
  });

  it('starts empty: no sensors, and no address for any location', async () => {
    expect(await sensors.getSensors()).toEqual([]);
    expect(await sensors.getSensorAddressStrByLocation('T1/T2')).toBeNull();
  });

  it('registers a sensor with a new local id, only the declared fields, and keeps an id already set', async () => {
    // `rssi` is a reading, not a declared field, and must not be stored or make the insert fail.
    const id = await sensors.saveSensor({ address: A, name: null, location: null, rssi: -40 });
    const kept = await sensors.saveSensor({ id: 42, address: B });
    expect(kept).toBe(42);
    expect(await sensors.getSensors()).toEqual([
      { id, address: A, name: null, location: null },
      { id: 42, address: B, name: null, location: null },
    ]);
  });

  // Each case: sensors registered with their starting locations, one updateLocation call, the table after it.
  it.each<[string, [string, string | null][], [string, string | null], [string, string | null][]]>([
    ['takes a held location from its holder', [[A, 'L5/S1'], [B, null]], [B, 'L5/S1'], [[A, null], [B, 'L5/S1']]],
    ['keeps a location the sensor already holds', [[A, 'L5/S1'], [B, 'T1/T2']], [A, 'L5/S1'], [[A, 'L5/S1'], [B, 'T1/T2']]],
    ['moves a sensor, leaving its old location free', [[A, 'T1/T2'], [B, 'R THIGH']], [A, 'T12/L1'], [[A, 'T12/L1'], [B, 'R THIGH']]],
    ['unassigns on an empty location and touches no other row', [[A, 'T1/T2'], [B, 'L5/S1']], [A, ''], [[A, null], [B, 'L5/S1']]],
    ['unassigns on no location', [[A, 'T1/T2'], [B, 'L5/S1']], [B, null], [[A, 'T1/T2'], [B, null]]],
    ['clears both holders of a location held twice', [[A, 'T1/T2'], [B, 'T1/T2'], [C, null]], [C, 'T1/T2'], [[A, null], [B, null], [C, 'T1/T2']]],
  ])('assignment %s', async (_name, start, [address, location], after) => {
    // Saved one after the other, so the stored order is the order of the case and `table()` can be
    // compared by position.
    for (const [a, l] of start) await sensors.saveSensor({ address: a, location: l });
    await sensors.updateLocation(address, location);
    // In the first case A holds L5/S1 and B nothing; giving it to B must leave A with null. In the
    // second A already holds it, so clearing the holders must not cost A its own location. An
    // empty location is stored as null, not as empty text.
    expect(await table()).toEqual(after);
  });

  it('gives the first holder in stored order when a location is held twice', async () => {
    // B goes in first although its address sorts after A, so a lookup ordered by address would
    // give the wrong sensor.
    await sensors.saveSensor({ address: B, location: 'T1/T2' });
    await sensors.saveSensor({ address: A, location: 'T1/T2' });
    expect(await sensors.getSensorAddressStrByLocation('T1/T2')).toBe(B);
    expect((await sensors.getSensorByLocation('T1/T2')).map((s) => s.address)).toEqual([B, A]);
  });

  it('stores and matches addresses and locations with quote characters exactly', async () => {
    // Holds both kinds of quote; a statement put together from text would break on one of them or
    // match the wrong row.
    const odd = `AA:'B":CC`;
    await sensors.saveSensor({ address: odd });
    await sensors.updateLocation(odd, `O'Hare "left"`);
    expect(await sensors.getSensorAddressStrByLocation(`O'Hare "left"`)).toBe(odd);
    await sensors.deleteSensorByAddress(odd);
    expect(await sensors.getSensors()).toEqual([]);
  });

  it('deletes every row of an address, or one row by id', async () => {
    const first = await sensors.saveSensor({ address: A });
    await sensors.saveSensor({ address: A });
    await sensors.saveSensor({ address: B });
    // Two rows share address A. Deleting by id must take only the first of them and leave the
    // other.
    await sensors.deleteSensor({ id: first });
    expect(await table()).toEqual([[A, null], [B, null]]);
    await sensors.saveSensor({ address: A });
    // A again has two rows at this point, and both must go while B stays.
    await sensors.deleteSensorByAddress(A);
    expect(await table()).toEqual([[B, null]]);
  });

  it('sets the location even when clearing the old holder fails, and reports nothing', async () => {
    await sensors.saveSensor({ address: A, location: 'L5/S1' });
    await sensors.saveSensor({ address: B });
    // Fails only the clearing statement; the lookup before it and the write of the new location
    // still run.
    const fault = await failStatements(r.engine, /SET location = NULL/);
    await expect(sensors.updateLocation(B, 'L5/S1')).resolves.toBeUndefined();
    fault.stop();
    // Both sensors now hold L5/S1, a state the table allows. A later assignment of that location
    // clears both, as the case with two holders shows.
    expect(await table()).toEqual([[A, 'L5/S1'], [B, 'L5/S1']]);
  });

  it('still sets the location when the holder lookup fails, then rejects with the lookup error', async () => {
    await sensors.saveSensor({ address: A, location: 'L5/S1' });
    await sensors.saveSensor({ address: B });
    // Here the lookup fails, so it is not known who holds the location and A keeps it.
    const fault = await failStatements(r.engine, /^SELECT \* FROM Sensor WHERE location/, 'lookup broke');
    // Unlike a failed clearing, this error is reported. A rejection therefore does not mean that
    // nothing was written: the row of B has its new location.
    await expect(sensors.updateLocation(B, 'L5/S1')).rejects.toThrow(/lookup broke/);
    fault.stop();
    expect(await table()).toEqual([[A, 'L5/S1'], [B, 'L5/S1']]);
  });

  it('rejects with the database error when a statement fails', async () => {
    const fault = await failStatements(r.engine, /Sensor/);
    await expect(sensors.getSensors()).rejects.toThrow(/disk I\/O/);
    await expect(sensors.saveSensor({ address: A })).rejects.toThrow(/disk I\/O/);
    // With every statement on the table failing, the write of the location fails as well, and the
    // call rejects.
    await expect(sensors.updateLocation(A, 'T1/T2')).rejects.toThrow(/disk I\/O/);
    // Has to come before the final read, which the pattern would otherwise fail too. The empty
    // result shows that the failed save left no row behind.
    fault.stop();
    expect(await sensors.getSensors()).toEqual([]);
  });
});
