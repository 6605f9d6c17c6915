/*
 * Runs the shared helper cases in Node on fake IndexedDB factories.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { idbHelperCases } from '../../testing/idb-cases';

idbHelperCases(() => new IDBFactory());
