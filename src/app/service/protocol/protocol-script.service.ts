import catalogue from '../../../data/protocol/protocols.json';
import { DebugLog } from '../../core/debug-log';
import { Catalogue } from './catalogue';
import { ProtocolCatalogue, ProtocolEntry, TestIdentity } from './protocol.model';

/**
 * The one reader of the protocol catalogue. It decides which groups are shown,
 * in which order, how a procedure is identified, and how many tests make a
 * participant complete. Class-level only: nothing constructs it.
 */
export class ProtocolScriptService {
  /** One code per shown group, in display order. */
  static readonly protocolShowOrder: readonly string[] = Object.freeze([
    // physical examination, sitting
    'PHY-PAIN',
    'PHY-LENTS',
    'PHY-LENR',
    'PHY-LENHF',
    'PHY-SST',
    'PHY-BEIGHTON',
    // standing
    'PHY-SLCR',
    // supine
    'PHY-SPSLR',
    'PHY-HST',
    'PHY-SOHAD',
    'PHY-SPPD',
    'PHY-ASLR',
    // side-lying, left then right
    'PHY-SPPC',
    // prone
    'PHY-SPPST',
    'PHY-LSTM',
    'PHY-PI',
    'PHY-PHIRROM',
    'PHY-SOHPHED',
    'PHY-SOHERD',
    // recorded physical test, then blood-pressure re-screening
    'PHY-SCT',
    'PHY-BPRS',
    // sensor synchronisation (standard, trial)
    'PERF-SSYNC',
    'PERF-SSYNC-B',
    // performance tests
    'PERF-SEFROM',
    'PERF-SEFROM-B',
    'PERF-4MGS1',
    'PERF-RCS',
    'PERF-SBS',
    'PERF-2MWT',
    'PERF-PLS',
    'PERF-ASU',
    'PERF-LROMLQ',
    'PERF-RMESA',
    // quantitative sensory tests
    'TIME-QPPT',
    'TIME-QTS',
    'TIME-QCPM',
    'TIME-QCWT',
    // summary and notes
    'PHY-SUMNOT',
  ]);

  /** "PHY-" tests that are filmed all the same. */
  static readonly physicalTestWithRecording: readonly string[] = Object.freeze(['PHY-SCT']);

  /** The shown list: the catalogue's own entry records, in show order. */
  static protocols: ProtocolEntry[] = [];
  static initialized = false;

  static mapTestCodeToId = new Map<string, TestIdentity>();
  static mapTestInitialized = false;

  /**
   * Parsed once; file order is kept and never sorted. The JSON import types its codes as plain
   * text, narrower types such as the input kinds are what the catalogue's own test checks.
   */
  private static readonly catalogueEntries: readonly ProtocolEntry[] = (catalogue as ProtocolCatalogue).data;

  /** Every entry of the catalogue, shown or not, in file order. */
  static getAllEntries(): readonly ProtocolEntry[] {
    return ProtocolScriptService.catalogueEntries;
  }

  /** A deep copy of the shown list: callers filter and annotate it freely. */
  static getProtocols(): ProtocolEntry[] {
    ProtocolScriptService.initProtocols();
    return structuredClone(ProtocolScriptService.protocols);
  }

  static getProtocolByCodeFromList(code: string, list: readonly ProtocolEntry[]): ProtocolEntry | undefined {
    return list.find((entry) => entry.protocol.procedure.some((p) => p.code === code));
  }

  /** The shared catalogue record (not a copy), shown or not. Text orders find nothing. */
  static getProtocolByOrderNumber(order: number): ProtocolEntry | undefined {
    return ProtocolScriptService.catalogueEntries.find((entry) => entry.order === order);
  }

  static getTestCounts(): number {
    ProtocolScriptService.initProtocols();
    return ProtocolScriptService.countTests(ProtocolScriptService.protocols);
  }

  static countTests(list: readonly ProtocolEntry[]): number {
    return list.reduce((sum, entry) => sum + entry.protocol.procedure.length, 0);
  }

  static getTestAndProtocolId(code: string): TestIdentity | undefined {
    if (!ProtocolScriptService.mapTestInitialized) ProtocolScriptService.initializeMapTestCodeToId();
    return ProtocolScriptService.mapTestCodeToId.get(code);
  }

  static initializeMapTestCodeToId(): void {
    const map = ProtocolScriptService.mapTestCodeToId;
    for (const entry of ProtocolScriptService.catalogueEntries) {
      entry.protocol.procedure.forEach((procedure, j) => {
        map.set(procedure.code, { testId: entry.order, procedureId: j + 1 });
      });
    }
    ProtocolScriptService.mapTestInitialized = true;
  }

  /** The test code of (order, 1-based position), over every entry. Throws when there is none. */
  static getTestCode(order: number, position: number): string {
    const entry = ProtocolScriptService.getProtocolByOrderNumber(order);
    if (!entry) throw new Error(`No catalogue entry with order ${order}`);
    const procedure = entry.protocol.procedure[position - 1];
    if (!procedure) throw new Error(`Catalogue entry ${order} has no procedure ${position}`);
    return procedure.code;
  }

  /** The completion-list key of a procedure: its test code, never order and position. */
  static generateMapKey(protocolId: number, procedureId: number): string {
    return ProtocolScriptService.getTestCode(protocolId, procedureId);
  }

  static isPhysicalTestWithRecording(code: string): boolean {
    return ProtocolScriptService.physicalTestWithRecording.includes(code);
  }

  private static initProtocols(): void {
    if (ProtocolScriptService.initialized) return;
    const shown: ProtocolEntry[] = [];
    for (const code of ProtocolScriptService.protocolShowOrder) {
      const entry = ProtocolScriptService.getProtocolByCodeFromList(code, ProtocolScriptService.catalogueEntries);
      if (entry) shown.push(entry);
      else DebugLog.log('ProtocolScriptService: no catalogue group holds', code);
    }
    ProtocolScriptService.protocols = shown;
    ProtocolScriptService.initialized = true;
  }
}

Catalogue.register(ProtocolScriptService);
