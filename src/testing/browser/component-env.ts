import { Component, Provider, provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, Routes } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import initSqlJs from 'sql.js';
import { inject } from 'vitest';
import { AppSettings } from '../../environments/settings';
import { CredentialStore } from '../../app/platform/credentials/credential-store';
import { MemoryImageStore } from '../../app/platform/sqlite/image-store';
import { SQL_ENGINE } from '../../app/platform/sqlite/sql-engine.factory';
import { SqlJsEngine } from '../../app/platform/sqlite/sqljs-engine';
import { SurveyHelperService } from '../../app/service/crf/survey-helper.service';
import { ParticipantDbService } from '../../app/service/data-object/participant/participant-db.service';
import { UserDbService } from '../../app/service/data-object/user/user-db.service';
import { AppDbService } from '../../app/service/db/app-db.service';
import { SqliteService } from '../../app/service/db/sqlite.service';
import { DebugLog } from '../../app/core/debug-log';
import { UtilsService } from '../../app/service/utils/utils.service';
import { RemoteService } from '../../app/service/remote/remote.service';

/** Stand-ins for the pages the forms navigate to. */
@Component({ selector: 'app-stub-page', standalone: true, template: '<p class="stub-page">page</p>' })
class StubPageComponent {}

export const STUB_ROUTES: Routes = [
  { path: 'template-r', component: StubPageComponent },
  { path: 'protocol-init', component: StubPageComponent },
];

export interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  json?: unknown;
  status: number;
  authorization: string;
}

let counter = 0;

/** A participant code no other test of the run uses (the stand-in is shared). */
export function uniqueCode(prefix = 'BT'): string {
  // The counter separates codes made in the same millisecond, and the time separates those of
  // module loads that each count from 0. At time 1000 with the counter reaching 3, prefix BT gives
  // BTRS3.
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${counter}`.toUpperCase();
}

/**
 * The app's real services on a fresh in-memory SQLite (sql.js in the browser), pointed at the
 * study-server stand-in that the global setup started in Node.
 */
export async function useComponentEnv(options: { routes?: Routes; providers?: Provider[]; imports?: unknown[] } = {}) {
  DebugLog.setQuiet(true);
  const engine = new SqlJsEngine('memory', () => initSqlJs({ locateFile: (f: string) => `/assets/sqljs/${f}` }), new MemoryImageStore());
  const origin = inject('standInOrigin');
  const staff = inject('standInStaff');
  // set() replaces all settings, so whatever an earlier test put there falls back to its default,
  // except the two values given here.
  AppSettings.set({ apiEndpoint: `${origin}/api/`, participantRegistrationPassword: inject('standInRegistrationPassword') });
  // These values are static and outlive a TestBed, so what one test leaves in them would otherwise
  // reach the next.
  UtilsService.clearSurveyData();
  UtilsService.removeCarryOverMap();
  SurveyHelperService.surveyResultsIdx = Object.create(null);

  // The caller's routes come before the stubs because the router takes the first match, and the
  // caller's providers come last because a later provider for the same token wins.
  TestBed.configureTestingModule({
    imports: options.imports ?? [],
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular({ mode: 'md' }),
      provideRouter([...(options.routes ?? []), ...STUB_ROUTES]),
      { provide: SQL_ENGINE, useValue: engine },
      ...(options.providers ?? []),
    ],
  });
  await TestBed.inject(AppDbService).initialize();
  const sqlite = TestBed.inject(SqliteService);
  const db = TestBed.inject(AppDbService).getDb();

  // Goes straight to the server, past the app's own request code. The reply is parsed as JSON
  // whatever its status.
  const api = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${origin}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  };

  return {
    engine,
    origin,
    sqlite,
    db,
    router: () => TestBed.inject(Router),
    rows: async (sql: string, params: unknown[] = []) => (await sqlite.execute(db, sql, params)).rows,
    /** Signs the staff user in on the stand-in and keeps the token where the app reads it. */
    async signIn() {
      // The token is stored with its 'Bearer ' prefix, and the user row is written before
      // RemoteService is asked for the user.
      const reply = await api('POST', '/api/auth/signin', { participantId: staff.username, password: staff.password });
      await TestBed.inject(CredentialStore).set('auth-token', 'Bearer ' + reply.accessToken);
      await TestBed.inject(UserDbService).setUser({ username: staff.username, loggedin: 1, last_login: Date.now() });
      await TestBed.inject(RemoteService).getUser();
      return staff.username;
    },
    /** A participant known to the stand-in and to the local store. */
    async addParticipant(code: string, completionList: string | null = null) {
      // Both sides get the same code and an empty list of test modules; the server is told before
      // the local row is saved.
      await api('POST', '/__test/participants', [{ participantId: code, staff: staff.username, testModules: [] }]);
      await TestBed.inject(ParticipantDbService).saveParticipant({
        id: code, username: code, test_modules: '[]', completion_list: completionList, completion_status: 0,
      });
    },
    /** The stand-in's log of the requests whose path starts with `path`. */
    async requests(path: string, method = 'POST'): Promise<LoggedRequest[]> {
      const reply = await api('GET', `/__test/requests?method=${method}&path=${encodeURIComponent(path)}`);
      return reply.requests as LoggedRequest[];
    },
    fault: (body: Record<string, unknown>) => api('POST', '/__test/fault', body),
    // A code the server does not list gives an empty array, just like a participant without
    // results.
    storedResults: async (code: string) => {
      const all = (await api('GET', '/__test/participants')) as { participantId: string; testResult: unknown[] }[];
      return all.find((p) => p.participantId === code)?.testResult ?? [];
    },
  };
}

export type ComponentEnv = Awaited<ReturnType<typeof useComponentEnv>>;

/** Lets Ionic's custom elements finish rendering after a change. */
export async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  // The first pass applies the change, the wait lets pending work finish, the frame gives the
  // custom elements time to render, and the last pass picks up what they altered.
  fixture.detectChanges();
  await fixture.whenStable();
  await new Promise((r) => requestAnimationFrame(() => r(null)));
  fixture.detectChanges();
}
