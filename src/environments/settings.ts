import { errorText } from '../app/core/error-text';

/**
 * Installation settings, read from "settings.json" beside index.html while the app
 * module starts; its initializer waits for them. Nothing here is compiled in: a
 * deployment edits the file.
 */
export interface AppSettingsData {
  /** Base address of the study's REST server, ending in "/api/". */
  apiEndpoint: string;
  /** Password of the shared trial account. */
  velmTrialPassword: string;
  /** Password sent with a trial participant registration. */
  participantRegistrationPassword: string;
  /** Contact e-mail address shown on the sign-in screen. */
  contactEmail: string;
  /** Outside web form for queries of the trial edition. */
  queryFormUrl: string;
  /**
   * Demo and test installations only: in a browser, simulated motion sensors stand in for
   * Bluetooth. Off unless the file says true, so a real installation never records them.
   */
  simulatedSensors: boolean;
  /**
   * How long a server request may go unanswered before it counts as failed (milliseconds),
   * so that a server that never answers freezes nothing; a failed write stays queued.
   */
  requestTimeoutMs: number;
}

const TEXT_KEYS = ['apiEndpoint', 'velmTrialPassword', 'participantRegistrationPassword', 'contactEmail', 'queryFormUrl'] as const;

/** Generous: a slow clinic network still gets its answer. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 60000;

const EMPTY: AppSettingsData = {
  apiEndpoint: '',
  velmTrialPassword: '',
  participantRegistrationPassword: '',
  contactEmail: '',
  queryFormUrl: '',
  simulatedSensors: false,
  requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
};

export class AppSettings {
  private static data: AppSettingsData = { ...EMPTY };
  private static reading: Promise<void> = Promise.resolve();

  static get(): Readonly<AppSettingsData> {
    return AppSettings.data;
  }

  /** Replaces the settings; unknown keys are dropped, missing or unusable ones take their defaults. */
  static set(values: Partial<AppSettingsData>): void {
    const next: AppSettingsData = { ...EMPTY };
    for (const key of TEXT_KEYS) {
      const v = values[key];
      if (typeof v === 'string') next[key] = v;
    }
    next.simulatedSensors = values.simulatedSensors === true;
    const limit = values.requestTimeoutMs;
    if (typeof limit === 'number' && Number.isFinite(limit) && limit > 0) next.requestTimeoutMs = limit;
    if (next.apiEndpoint && !next.apiEndpoint.endsWith('/')) next.apiEndpoint += '/';
    AppSettings.data = next;
  }

  /** Loads the settings file; a missing or broken file leaves empty settings. */
  static load(url = 'settings.json', fetchFn: typeof fetch = fetch): Promise<void> {
    AppSettings.reading = AppSettings.read(url, fetchFn);
    return AppSettings.reading;
  }

  /** Settles when the last load() has; at once when none was started. */
  static whenLoaded(): Promise<void> {
    return AppSettings.reading;
  }

  private static async read(url: string, fetchFn: typeof fetch): Promise<void> {
    try {
      const res = await fetchFn(url, { cache: 'no-store' });
      if (!res.ok) throw new Error(`settings file answered ${res.status}`);
      AppSettings.set((await res.json()) as Partial<AppSettingsData>);
    } catch (e) {
      console.log('Settings could not be read:', errorText(e));
    }
  }
}
