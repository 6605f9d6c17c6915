import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';

/** Written beside index.html by the build (scripts/chunks.mjs): every chunk the first screen does not load. */
export const LAZY_CHUNK_LIST = 'lazy-chunks.json';

/**
 * Fetches every lazy chunk into the page's module map without running it, so that a page or
 * dialog opened later, even with the network gone, finds its code already there. A build
 * without the list (a development server) has nothing to fetch.
 */
export async function prefetchLazyChunks(): Promise<number> {
  let names: unknown;
  try {
    const res = await fetch(LAZY_CHUNK_LIST, { cache: 'no-store' });
    if (!res.ok) return 0;
    names = await res.json();
  } catch (e) {
    DebugLog.log('Lazy chunk list not read:', errorText(e));
    return 0;
  }
  if (!Array.isArray(names)) return 0;
  let count = 0;
  for (const name of names) {
    // Plain file names beside index.html only.
    if (typeof name !== 'string' || !/^[\w.-]+\.js$/.test(name)) continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = name;
    document.head.appendChild(link);
    count++;
  }
  return count;
}
