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
}

const EMPTY: AppSettingsData = {
  apiEndpoint: '',
  velmTrialPassword: '',
  participantRegistrationPassword: '',
  contactEmail: '',
  queryFormUrl: '',
};

export class AppSettings {
  private static data: AppSettingsData = { ...EMPTY };
  private static reading: Promise<void> = Promise.resolve();

  static get(): Readonly<AppSettingsData> {
    return AppSettings.data;
  }

  /** Replaces the settings; unknown keys are dropped, missing ones stay empty. */
  static set(values: Partial<AppSettingsData>): void {
    const next: AppSettingsData = { ...EMPTY };
    for (const key of Object.keys(EMPTY) as (keyof AppSettingsData)[]) {
      const v = values[key];
      if (typeof v === 'string') next[key] = v;
    }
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
      AppSettings.set(await res.json());
    } catch (e) {
      console.log('Settings could not be read:', e instanceof Error ? e.message : String(e));
    }
  }
}
