// Runs in Chromium: the file service on the browser's own file store, driven from e2e/files.spec.ts.
import type { DomSanitizer } from '@angular/platform-browser';
import { errorText } from '../../src/app/core/error-text';
import { FileDirectory } from '../../src/app/platform/files/file-facility';
import { WebFileFacility } from '../../src/app/platform/files/web-file-facility';
import { FileService } from '../../src/app/service/file/file.service';

const sanitizer = { bypassSecurityTrustResourceUrl: (url: string) => url } as unknown as DomSanitizer;
const service = new FileService(sanitizer, new WebFileFacility());
const TYPE = 'video/webm;codecs=vp9,opus';

async function digest(bytes: ArrayBuffer): Promise<string> {
  return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  for (let at = 0; at < n; at += 65536) crypto.getRandomValues(out.subarray(at, Math.min(n, at + 65536)));
  return out;
}

/** How many stored pieces of the file are left in the browser's store. */
function storedParts(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('orlix-files');
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- hands on the IndexedDB error as the page reports it
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const count = db
        .transaction('parts', 'readonly')
        .objectStore('parts')
        .count(IDBKeyRange.bound([FileDirectory.Documents, path, 0], [FileDirectory.Documents, path, Number.MAX_SAFE_INTEGER]));
      count.onsuccess = () => {
        db.close();
        resolve(count.result);
      };
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- hands on the IndexedDB error as the page reports it
      count.onerror = () => reject(count.error);
    };
  });
}

const fileCheck = {
  /** Writes a random video of that size; returns its digest. */
  async write(name: string, size: number): Promise<{ digest: string; size: number }> {
    const bytes = randomBytes(size);
    await service.writeFile(FileDirectory.Documents, 'orlix', name, new Blob([bytes], { type: TYPE }), 60, true);
    return { digest: await digest(bytes.buffer), size };
  },
  async read(name: string): Promise<{ digest: string; size: number } | { error: string }> {
    try {
      const blob = await service.readVideoFileAsBlob(name);
      return { digest: await digest(await blob.arrayBuffer()), size: blob.size };
    } catch (e) {
      return { error: errorText(e) };
    }
  },
  /** Starts a write and, without waiting, the delete an upload would send once it succeeded. */
  async writeThenDelete(name: string, size: number): Promise<{ read: string; parts: number }> {
    const writing = service.writeFile(FileDirectory.Documents, 'orlix', name, new Blob([randomBytes(size)], { type: TYPE }), 60, true);
    const deleting = service.deleteFile(FileDirectory.Documents, name);
    await Promise.all([writing, deleting]);
    const read = await fileCheck.read(name);
    return { read: 'error' in read ? read.error : 'still there', parts: await storedParts(`orlix/${name}`) };
  },
};

declare global {
  interface Window {
    fileCheck: typeof fileCheck;
  }
}

window.fileCheck = fileCheck;
