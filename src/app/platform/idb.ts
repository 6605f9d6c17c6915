/** Small helpers over IndexedDB, shared by the browser forms of the platform stores. */

/** What an aborted transaction ended with; an abort the code asked for has no error of its own. */
function abortError(tx: IDBTransaction): DOMException {
  return tx.error ?? new DOMException('The IndexedDB transaction was aborted', 'AbortError');
}

/**
 * The request's result. It fails with the request's error; a request still pending when its
 * transaction aborts (another request failed, the quota ran out, the code aborted) fails
 * with the abort's error rather than a bare AbortError that says nothing of the cause.
 */
export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = req.transaction;
    req.onsuccess = () => resolve(req.result);
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- hands on the request's own DOMException
    req.onerror = () => reject(tx && req.error?.name === 'AbortError' ? abortError(tx) : req.error);
    tx?.addEventListener('abort', () => reject(abortError(tx)));
  });
}

/**
 * Settles once the transaction has committed; fails with the abort's error when it ends
 * otherwise. A failed request aborts its transaction unless handled, so its error arrives
 * here as the abort's error.
 */
export function idbDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.addEventListener('complete', () => resolve());
    tx.addEventListener('abort', () => reject(abortError(tx)));
  });
}

/** The page's IndexedDB, looked up when a store is first used: a store can be made where there is none. */
export const pageIndexedDb = (): IDBFactory => indexedDB;

/**
 * A lazily opened database with the given object stores; a failed open is forgotten so the
 * next call tries again.
 */
export function lazyIdb(factory: IDBFactory | (() => IDBFactory), name: string, stores: readonly string[]): () => Promise<IDBDatabase> {
  let opened: Promise<IDBDatabase> | null = null;
  return () => {
    if (!opened) {
      opened = new Promise<IDBDatabase>((resolve, reject) => {
        const req = (typeof factory === 'function' ? factory() : factory).open(name, 1);
        req.onupgradeneeded = () => {
          for (const s of stores) req.result.createObjectStore(s);
        };
        idbRequest(req).then(resolve, reject);
      });
      opened.catch(() => (opened = null));
    }
    return opened;
  };
}
