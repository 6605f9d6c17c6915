import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { CredentialStore } from '../../platform/credentials/credential-store';
import { KeyValueStore } from '../../platform/kv/key-value-store';
import type { SurveyAnswer } from '../protocol/protocol.model';
import { ConstantService } from './constant.service';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';

/** An answer one case report form hands to the next. */
export interface CarryOverEntry {
  key: string;
  value: unknown;
  idx?: number;
}

/** An answer before it is saved. */
export interface PendingSurveyResult {
  date: number | Date;
  input_type: string;
  question: string;
  /** Stored as text; a number as its decimal text, a checkbox list as its JSON text. */
  answer: SurveyAnswer;
  code: string;
  survey_id?: unknown;
}

/** Key-value key of an answer stored per participant: code + "-" + question text. */
export function ParticipantValueKey(participantId: string, question: string): string {
  return `${participantId}-${question}`;
}

const LOCATION_SHORT_CODES: Readonly<Record<string, string>> = {
  [ConstantService.SENSOR_LOCATION_T1T2]: 'T1',
  [ConstantService.SENSOR_LOCATION_L1]: 'L1',
  [ConstantService.SENSOR_LOCATION_L5]: 'L5',
  [ConstantService.SENSOR_LOCATION_THIGH]: 'TH',
};

@Injectable({ providedIn: 'root' })
export class UtilsService {
  // --- app-wide page state (class-level: one copy for the whole app) --------
  static carryOverMap: CarryOverEntry[] | undefined = undefined;
  static surveyData: PendingSurveyResult[] = [];
  static dataLoadingSpinner = false;
  /** Emits as the flag above goes off: pages waiting for a merge's end hear of it at once. */
  static readonly dataLoadingEnded = new Subject<void>();
  static testPageScrollPosition: number | undefined = undefined;

  private token: string | null = null;
  private tokenLoad: Promise<string | null> | null = null;
  private uniqueNumber_previous = 0;
  /** Clock source; tests replace it. */
  now: () => number = () => Date.now();

  constructor(
    private readonly storage: KeyValueStore,
    private readonly credentials: CredentialStore,
  ) {}

  // --- token cache ------------------------------------------------------------

  initialize(): Promise<string | null> {
    return this.getTokenFromStorage();
  }

  async getTokenFromStorage(): Promise<string | null> {
    const value = await this.credentials.get(ConstantService.TOKEN_KEY);
    this.token = value ?? null;
    return this.token;
  }

  initializeWithToken(token?: string | null): void {
    if (token) {
      this.token = token;
    } else if (!this.token) {
      this.reloadToken();
    }
  }

  getToken(): string | null {
    if (this.token) return this.token;
    this.reloadToken();
    return this.token;
  }

  removeToken(): void {
    this.token = null;
  }

  /** The token, waiting for the stored one when the cache is empty, so no request leaves without it. */
  async tokenAwaited(): Promise<string | null> {
    if (this.token) return this.token;
    try {
      return await this.loadOnce();
    } catch {
      return null;
    }
  }

  /** One read of the store at a time; callers that come meanwhile share it. */
  private loadOnce(): Promise<string | null> {
    if (!this.tokenLoad) {
      this.tokenLoad = this.getTokenFromStorage().finally(() => (this.tokenLoad = null));
    }
    return this.tokenLoad;
  }

  private reloadToken(): void {
    this.loadOnce().catch((e) => DebugLog.log('Token read failed:', e instanceof Error ? e.message : 'error'));
  }

  // --- local ids --------------------------------------------------------------

  /** Clock milliseconds, raised to previous + 1 when the clock gives no larger value. */
  uniqueNumber(): number {
    const t = this.now();
    if (t <= this.uniqueNumber_previous) {
      this.uniqueNumber_previous += 1;
    } else {
      this.uniqueNumber_previous = t;
    }
    return this.uniqueNumber_previous;
  }

  // --- key-value entries of the screens ------------------------------------------

  /** A screen's own entry (a filter, a scroll offset); null when it was never written. */
  getKeyValue(key: string): Promise<string | null> {
    return this.storage.get(key);
  }

  setKeyValue(key: string, value: string): Promise<void> {
    return this.storage.set(key, value);
  }

  // --- answers stored per participant ----------------------------------------

  setValueToStore(participantId: string, key: string, value: string): void {
    this.storage
      .set(ParticipantValueKey(participantId, key), value)
      .catch((e) => DebugLog.log('Storing an answer failed:', errorText(e)));
  }

  async getValueStored(participantId: string, key: string): Promise<string | null> {
    return this.storage.get(ParticipantValueKey(participantId, key));
  }

  // --- class-level page state ----------------------------------------------------

  static setCarryOverMap(list: CarryOverEntry[]): void {
    UtilsService.carryOverMap = list;
  }
  static getCarryOverMap(): CarryOverEntry[] | undefined {
    return UtilsService.carryOverMap;
  }
  static removeCarryOverMap(): void {
    UtilsService.carryOverMap = undefined;
  }

  static assignSurveyData(list: PendingSurveyResult[]): void {
    UtilsService.surveyData = list;
  }
  static getSurveyData(): PendingSurveyResult[] {
    return UtilsService.surveyData;
  }
  static clearSurveyData(): void {
    UtilsService.surveyData = [];
  }

  static setDataLoadingSpinnerOn(): void {
    UtilsService.dataLoadingSpinner = true;
  }
  static setDataLoadingSpinnerOff(): void {
    UtilsService.dataLoadingSpinner = false;
    // Where a merge ended, for profiles and benchmarks of what follows it.
    performance.mark('merge-end');
    UtilsService.dataLoadingEnded.next();
  }
  static getDataLoadingSpinner(): boolean {
    return UtilsService.dataLoadingSpinner;
  }

  static setTestPageScrollPosition(offset: number): void {
    UtilsService.testPageScrollPosition = offset;
  }
  static getTestPageScrollPosition(): number {
    if (!UtilsService.testPageScrollPosition) UtilsService.testPageScrollPosition = 0;
    return UtilsService.testPageScrollPosition;
  }

  // --- conversions --------------------------------------------------------------

  /** JSON list of [key, value] pairs to a map; null gives an empty map; anything else fails. */
  static JSONtoMap<K = string, V = unknown>(text: string): Map<K, V> {
    const parsed: unknown = JSON.parse(text);
    const map = new Map<K, V>();
    if (parsed === null) return map;
    if (!Array.isArray(parsed)) throw new Error('not a list of pairs');
    for (const pair of parsed) {
      if (!Array.isArray(pair) || pair.length !== 2) throw new Error('not a list of pairs');
      map.set(pair[0] as K, pair[1] as V);
    }
    return map;
  }

  static mapToJSON(map: Map<unknown, unknown>): string {
    return JSON.stringify(Array.from(map.entries()));
  }

  static getSensorLocationSimpleStr(location: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(LOCATION_SHORT_CODES, location) ? LOCATION_SHORT_CODES[location] : undefined;
  }

  static generateMapKey(protocolId: number | string, procedureId: number | string): string {
    return `${protocolId},${procedureId}`;
  }
}
