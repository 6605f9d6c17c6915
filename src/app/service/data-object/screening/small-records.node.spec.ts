/*
 * Covers the small tables whose services do little more than insert and read, then the order in
 * which statements run while the tables are still being created. The first group gets a fresh set
 * of records before each test and checks what comes back after a save: which fields survive, in
 * which order, and how a database error surfaces. The last test wires its services by hand,
 * because it has to issue statements before the schema work has finished.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { failStatements } from '../../../../testing/memory-db';
import { useRecords } from '../../../../testing/records';

describe('screening, user and offline-request records', () => {
  let r: Awaited<ReturnType<typeof useRecords>>;
  beforeEach(async () => {
    r = await useRecords();
  });

  it('keeps every screening and serves the newest per participant', async () => {
    expect(await r.screenings.getScreeningByParticipant("O'Neil")).toEqual([]);
    await r.screenings.saveScreening({ participant: "O'Neil", data: '[{"key":"Q1","value":"Yes"}]' });
    // Same participant, newer answers. The read takes the highest id, so the second save must get
    // a higher id than the first even when both happen almost at once.
    const second = await r.screenings.saveScreening({ participant: "O'Neil", data: '[{"key":"Q1","value":"No"}]' });
    await r.screenings.saveScreening({ participant: 'other', data: '[]' });
    // The row of 'other' was stored last and must not be returned here. Fields that were not
    // given, `sId` and `date`, read back as null.
    expect(await r.screenings.getScreeningByParticipant("O'Neil")).toEqual([
      { id: second, sId: null, date: null, participant: "O'Neil", data: '[{"key":"Q1","value":"No"}]' },
    ]);
    expect(await r.screenings.getScreening()).toHaveLength(3);
  });

  it('appends a user row per sign-in, oldest first', async () => {
    expect(await r.users.getUser()).toEqual([]);
    // The first sign-in passes a Date, the second a number of milliseconds; both must read back as
    // epoch milliseconds. The same username twice stays two rows.
    const at = new Date('2026-06-01T09:00:00Z');
    await r.users.setUser({ username: 'demo', loggedin: 1, last_login: at });
    await r.users.setUser({ username: 'demo', loggedin: 1, last_login: at.getTime() + 5 });
    const users = await r.users.getUser();
    expect(users.map((u) => [u['username'], u['loggedin'], u['last_login'], u['sId']])).toEqual([
      ['demo', 1, at.getTime(), null],
      ['demo', 1, at.getTime() + 5, null],
    ]);
  });

  it('stores offline requests, lists them in stored order and deletes one by id', async () => {
    expect(await r.offline.getOfflineRequests()).toEqual([]);
    const ids = [];
    for (const n of [1, 2, 3]) {
      // Each save is awaited before the next, so the ids follow the order of the loop. `extra` is
      // not a declared field and is missing from the rows read back.
      ids.push(await r.offline.saveOfflineRequest({ url: `http://localhost/api/x${n}`, type: 'POST', data: `{"n":${n}}`, error: '{"status":0}', extra: 1 }));
    }
    await r.offline.deleteOfflineRequest({ id: ids[1] });
    // An id that no row has: nothing is deleted and nothing fails.
    await r.offline.deleteOfflineRequest({ id: 123 });
    expect(await r.offline.getOfflineRequests()).toEqual([
      { id: ids[0], url: 'http://localhost/api/x1', type: 'POST', data: '{"n":1}', error: '{"status":0}' },
      { id: ids[2], url: 'http://localhost/api/x3', type: 'POST', data: '{"n":3}', error: '{"status":0}' },
    ]);
  });

  it('fails towards the caller when the statement fails', async () => {
    // One pattern for both tables, so a failing insert and a failing read are covered together.
    await failStatements(r.engine, /Offline_Requests|User/);
    await expect(r.offline.saveOfflineRequest({ url: 'u', type: 'GET', data: 'null', error: '{}' })).rejects.toThrow(/disk I\/O/);
    await expect(r.users.getUser()).rejects.toThrow(/disk I\/O/);
  });
});

describe('statement order around the schema work', () => {
  it('keeps the order of statements issued before and right after the tables exist', async () => {
    const { useMemoryDb, memoryCredentials, MemoryKeyValueStore } = await import('../../../../testing/memory-db');
    const { UtilsService } = await import('../../utils/utils.service');
    const { OfflineRequestModelService } = await import('../helper/models');
    const { OfflineRequestDbService } = await import('../offline-requests/offline-request-db.service');
    const { ConfigDbService } = await import('../config/config-db.service');
    const ctx = useMemoryDb();
    const utils = new UtilsService(new MemoryKeyValueStore(), memoryCredentials());
    const offline = new OfflineRequestDbService(ctx.sqlite, utils, new OfflineRequestModelService(), ctx.gate);
    const config = new ConfigDbService(ctx.sqlite, ctx.gate);
    // Deliberately not awaited: A and 'first' are issued while the tables are still being created
    // and have to wait for them.
    const created = ctx.appDb.initialize();
    const a = offline.saveOfflineRequest({ url: 'A', type: 'POST', data: '{}', error: '{}' });
    const c = config.setConfig('k', 'first');
    await created;
    // Issued in the same turn as the gate opening: must not overtake the ones issued before.
    const b = offline.saveOfflineRequest({ url: 'B', type: 'POST', data: '{}', error: '{}' });
    const d = config.setConfig('k', 'second');
    await Promise.all([a, b, c, d]);
    // Read straight from the engine, past the service with its own ordering. If B overtook A, the
    // list would be B, A.
    const rows = (await ctx.sqlite.execute(ctx.db, 'SELECT url FROM Offline_Requests ORDER BY rowid')).rows;
    expect(rows.map((r) => r['url'])).toEqual(['A', 'B']);
    // Both writes go to the same key, so the later one has to win; had 'first' been held back
    // longer, it would be the value read here.
    await expect(config.getConfig('k')).resolves.toBe('second');
  });
});
