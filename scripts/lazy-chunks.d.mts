/** The files a page loads before any lazy import, as names beside index.html. */
export function initialFiles(dir: string): string[];
/** Writes lazy-chunks.json into dir and hands back the names it lists. */
export function writeLazyChunkList(dir: string): string[];
