import type { ProtocolScriptService } from './protocol-script.service';

type CatalogueLookups = typeof ProtocolScriptService;

let lookups: CatalogueLookups | null = null;
let loading: Promise<CatalogueLookups> | null = null;

/**
 * The catalogue's data file is large, so it and its lookups come in a chunk of their own that
 * the first page, dialog or merge needing them loads, not the start-up. The services created at
 * start-up (record services, the merge's transforms) reach the lookups through here.
 */
export class Catalogue {
  /** Called by the lookups' own module once it has been evaluated, whoever imported it. */
  static register(service: CatalogueLookups): void {
    lookups = service;
  }

  static load(): Promise<CatalogueLookups> {
    if (lookups) return Promise.resolve(lookups);
    if (!loading) {
      loading = import('./protocol-script.service').then((m) => m.ProtocolScriptService);
      // A fetch that failed (offline before the chunk came) is tried again by the next caller.
      loading.catch(() => (loading = null));
    }
    return loading;
  }

  /** For code that runs only after a page or the merge has loaded the catalogue; throws before. */
  static lookups(): CatalogueLookups {
    if (!lookups) throw new Error('The protocol catalogue is not loaded yet');
    return lookups;
  }
}
