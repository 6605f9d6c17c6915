/*
 * Registers one test suite for the IndexedDB helpers, so the same checks can run on whichever
 * factory a caller passes. Before each test it opens a database and stores one value, which the
 * tests read, collide with or try to change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { idbDone, idbRequest, lazyIdb } from '../app/platform/idb';

/** The behaviour of the IndexedDB helpers, run on the given IndexedDB (a fake in Node, the browser's own in Chromium). */
export function idbHelperCases(factory: () => IDBFactory): void {
  describe('IndexedDB helpers', () => {
    let db: IDBDatabase;

    beforeEach(async () => {
      // The random name keeps each test's database apart from those of earlier tests.
      db = await lazyIdb(factory(), `helpers-${Math.random()}`, ['s'])();
      const tx = db.transaction('s', 'readwrite');
      tx.objectStore('s').put('stored', 'k');
      await idbDone(tx);
    });

    it('a request and its transaction settle with the result once committed', async () => {
      const tx = db.transaction('s', 'readonly');
      const read = idbRequest(tx.objectStore('s').get('k'));
      await expect(Promise.all([read, idbDone(tx)])).resolves.toEqual(['stored', undefined]);
    });

    it('when another request of the transaction fails, a pending request and the transaction fail with that error', async () => {
      const tx = db.transaction('s', 'readwrite');
      const s = tx.objectStore('s');
      // Key 'k' already exists and add() refuses an existing key; the unhandled error aborts the
      // whole transaction and with it the pending get.
      const failing = idbRequest(s.add('again', 'k'));
      const pending = idbRequest(s.get('k'));
      const done = idbDone(tx);
      const failures = await Promise.all([failing, pending, done].map((p) => p.then(() => 'resolved', (e: DOMException) => e?.name)));
      expect(failures).toEqual(['ConstraintError', 'ConstraintError', 'ConstraintError']);
    });

    it('an abort the code asks for fails a pending request and the transaction with an AbortError', async () => {
      const tx = db.transaction('s', 'readwrite');
      const pending = idbRequest(tx.objectStore('s').put('changed', 'k'));
      const done = idbDone(tx);
      tx.abort();
      await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
      await expect(done).rejects.toMatchObject({ name: 'AbortError' });
      // The abort rolled back the put, so the value from beforeEach is still there.
      expect(await idbRequest(db.transaction('s').objectStore('s').get('k'))).toBe('stored');
    });
  });
}
