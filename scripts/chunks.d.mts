/** What a page loads before any lazy import: the scripts and style sheets of index.html and the scripts' static imports. */
export function initialFiles(dir: string): string[];
/** Adds the missing module preloads of the first bundle and of the sign-in page to index.html; hands back their names. */
export function completePreloads(dir: string): string[];
/** Writes lazy-chunks.json into dir and hands back the names it lists. */
export function writeLazyChunkList(dir: string): string[];
/** Merges the first screen's chunks into two (first bundle, sign-in page); hands back their names. */
export function mergeFirstScreen(dir: string): Promise<string[]>;
/** Everything the build does after the builder: the merge, lazy-chunks.json, the module preloads. */
export function finishBuild(dir: string): Promise<{ merged: string[]; lazy: string[]; added: string[] }>;
