import { idbHelperCases } from '../../testing/idb-cases';

// The browser's own IndexedDB: its order of error and abort events is what the helpers rely on.
idbHelperCases(() => indexedDB);
