/** Small helpers over IndexedDB, shared by the browser forms of the platform stores. */

export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * A lazily opened database with the given object stores; a failed open is forgotten so the
 * next call tries again.
 */
export function lazyIdb(factory: IDBFactory, name: string, stores: readonly string[]): () => Promise<IDBDatabase> {
  let opened: Promise<IDBDatabase> | null = null;
  return () => {
    if (!opened) {
      opened = new Promise((resolve, reject) => {
        const req = factory.open(name, 1);
        req.onupgradeneeded = () => {
          for (const s of stores) req.result.createObjectStore(s);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      opened.catch(() => (opened = null));
    }
    return opened;
  };
}
