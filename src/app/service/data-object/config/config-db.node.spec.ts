/*
 * Checks the settings service against an in-memory database: absent keys, overwriting, repeated
 * values and calls made before the tables exist. The context is new for each test, so no setting
 * carries over. The service is built before the database is initialized, because its calls wait on
 * the shared gate.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { rows, useMemoryDb } from '../../../../testing/memory-db';
import { ConfigDbService } from './config-db.service';

describe('ConfigDbService', () => {
  let ctx: ReturnType<typeof useMemoryDb>;
  let config: ConfigDbService;

  beforeEach(async () => {
    ctx = useMemoryDb();
    config = new ConfigDbService(ctx.sqlite, ctx.gate);
    await ctx.appDb.initialize();
  });

  // A key without a row rejects, which keeps it apart from a stored empty text; the version and
  // the list answer with null and [] instead.
  it('on a device where nobody has signed in, absent keys fail while the app version and the list have defaults', async () => {
    await expect(config.getStudyType()).rejects.toThrow(/not found/);
    await expect(config.getStudySite()).rejects.toThrow(/not found/);
    await expect(config.getConfig('2.5.0')).rejects.toThrow(/not found/);
    await expect(config.getAppVersion()).resolves.toBeNull();
    await expect(config.getSubmittedParticipants()).resolves.toEqual([]);
  });

  it('replaces a key in place and reads an empty text back as empty text', async () => {
    await config.setConfig('STUDY_TYPE_KEY', 'STUDY_TYPE_VELM');
    await config.setConfig('STUDY_TYPE_KEY', 'STUDY_TYPE_ORLIX');
    await config.setConfig('STUDY_SITE_KEY', '');
    // A single row shows that the second write took the first one's place.
    expect(await rows(ctx.sqlite, ctx.db, "SELECT cvalue FROM Config WHERE ckey = 'STUDY_TYPE_KEY'")).toEqual([{ cvalue: 'STUDY_TYPE_ORLIX' }]);
    await expect(config.getStudyType()).resolves.toBe('STUDY_TYPE_ORLIX');
    await expect(config.getStudySite()).resolves.toBe('');
  });

  it('stores the app version and the submitted participants', async () => {
    await expect(config.setAppVersion('2.5.0')).resolves.toBe(true);
    await expect(config.getAppVersion()).resolves.toBe('2.5.0');
    await config.setSubmittedParticipant('1234');
    // The same id given twice is kept twice; the list is not a set.
    await config.setSubmittedParticipant('1234');
    await expect(config.getSubmittedParticipants()).resolves.toEqual(['1234', '1234']);
  });

  it('waits for the schema work before its first statement on a first start', async () => {
    const fresh = useMemoryDb();
    const cfg = new ConfigDbService(fresh.sqlite, fresh.gate);
    // Issued before the tables exist: it must not fail with "no such table".
    const write = cfg.setConfig('STUDY_TYPE_KEY', 'STUDY_TYPE_ORLIX');
    // Neither call is awaited yet: awaiting the write before initialize() would hang, since it
    // waits for the schema work.
    const read = cfg.getStudyType();
    await fresh.appDb.initialize();
    await write;
    await expect(read).resolves.toBe('STUDY_TYPE_ORLIX');
  });
});
