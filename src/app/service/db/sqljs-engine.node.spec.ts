/*
 * Checks how the sql.js engine treats an image that is already in the store, and what the service
 * reports when the database turns out to be unusable. Images are built with sql.js directly and
 * saved under the app's database name, then opened through the engine or the service. A damaged
 * one must be refused and left untouched, a sound one must give its rows back. Further tests
 * inject errors into a running database and hold back the opening.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { failStatements, rows, useMemoryDb } from '../../../testing/memory-db';
import { SqliteService } from './sqlite.service';
import { MemoryImageStore } from '../../platform/sqlite/image-store';
import { DatabaseDamagedError, SqlJsEngine } from '../../platform/sqlite/sqljs-engine';

/**
 * The name the service opens by default; an image saved under another one would not be found.
 */
const NAME = SqliteService.DB_NAME;

/** A real image with a few pages of rows, as the app would have stored it. */
async function storedImage(): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run('CREATE TABLE Participants (username TEXT)');
  // About 25,900 bytes of text in total, more than six pages of 4096 bytes, so there is a third
  // page to damage.
  for (let i = 0; i < 400; i++) db.run('INSERT INTO Participants VALUES (?)', [`P${i}-${'x'.repeat(60)}`]);
  const image = db.export();
  db.close();
  return image;
}

/**
 * The first damage replaces every byte, header included. The second fills bytes 8192 to 12287,
 * which is page 3 as SQLite counts from 1; the header stays intact, so the fault lies deeper in
 * the file.
 */
const damages: { name: string; damage: (image: Uint8Array) => Uint8Array; error: RegExp }[] = [
  { name: 'bytes that are no database', damage: (i) => i.map((_, n) => (n * 7 + 3) & 0xff), error: /file is not a database/ },
  { name: 'a database with one page overwritten', damage: (i) => i.slice().fill(0x55, 4096 * 2, 4096 * 3), error: /damaged:[\s\S]*page 3/ },
];

describe('sql.js engine with a stored image', () => {
  it.each(damages)('refuses to open $name, says why on the layer, and leaves the stored image as it was', async ({ damage, error }) => {
    const store = new MemoryImageStore();
    const bad = damage(await storedImage());
    await store.save(NAME, bad);
    // Planting the image counted as a save; from zero, the check below sees only writes made by
    // the code under test.
    store.saves = 0;
    const ctx = useMemoryDb(store);

    await expect(ctx.engine.open(NAME)).rejects.toBeInstanceOf(DatabaseDamagedError);
    await expect(rows(ctx.sqlite, ctx.db, 'SELECT COUNT(*) AS n FROM Participants')).rejects.toThrow(error);
    // The start-up creation on top of it fails too, and nothing is written over the old image.
    await expect(ctx.appDb.initialize()).rejects.toThrow(error);
    expect(ctx.sqlite.failure.value).toMatch(error);
    expect(store.saves).toBe(0);
    expect(await store.load(NAME)).toEqual(bad);
  });

  // Only messages that mean a damaged file make the whole database unusable; an I/O error fails
  // its statement and nothing more.
  it.each([
    { error: 'database disk image is malformed', shown: true },
    { error: 'file is not a database', shown: true },
    { error: 'disk I/O error', shown: false },
  ])('a statement failing with "$error" later in the run is shown on screen: $shown', async ({ error, shown }) => {
    const ctx = useMemoryDb();
    await ctx.appDb.initialize();
    // Set up after `initialize`, so the start-up itself succeeds and the error comes from a later
    // statement.
    const fault = await failStatements(ctx.engine, /FROM Participants/, error);
    await expect(rows(ctx.sqlite, ctx.db, 'SELECT * FROM Participants')).rejects.toThrow(error);
    fault.stop();
    expect(ctx.sqlite.failure.value === null).toBe(!shown);
  });

  it('opens a sound image as stored', async () => {
    const store = new MemoryImageStore();
    await store.save(NAME, await storedImage());
    const ctx = useMemoryDb(store);
    expect(await rows(ctx.sqlite, ctx.db, 'SELECT COUNT(*) AS n FROM Participants')).toEqual([{ n: 400 }]);
    expect(ctx.sqlite.failure.value).toBeNull();
  });

  it('reads the image only once the wait before opening is over, so it gets the newest one stored', async () => {
    const store = new MemoryImageStore();
    let release!: () => void;
    const owned = new Promise<void>((r) => (release = r));
    const engine = new SqlJsEngine('web', () => initSqlJs(), store, () => owned);
    // The store is still empty at this point. An engine that read it before waiting would open a
    // database without Participants, and the final count would fail.
    const opening = engine.open(NAME);
    let opened = false;
    void opening.then(() => (opened = true));

    // Another page writes while this one waits.
    await store.save(NAME, await storedImage());
    await new Promise((r) => setTimeout(r, 20));
    expect(opened).toBe(false);
    release();
    const conn = await opening;
    expect((await conn.run('SELECT COUNT(*) AS n FROM Participants', [])).rows).toEqual([{ n: 400 }]);
  });
});
