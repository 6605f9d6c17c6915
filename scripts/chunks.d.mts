/** What a page loads before any lazy import: the scripts and style sheets of index.html and the scripts' static imports. */
export function initialFiles(dir: string): string[];
/** Adds the missing module preloads of the first bundle and of the sign-in page to index.html; hands back their names. */
export function completePreloads(dir: string): string[];
/** Writes lazy-chunks.json into dir and hands back the names it lists. */
export function writeLazyChunkList(dir: string): string[];
