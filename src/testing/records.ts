/*
 * Builds the app's record services by hand, without Angular's injector, on a database layer that
 * is passed in or newly made in memory. The database is initialized first, and the services then
 * share one SqliteService, one gate and one UtilsService. The result also carries everything of
 * the context it was given, so a test can reach the database handle beside the services.
 */
import { DatabaseImageStore } from '../app/platform/sqlite/image-store';
import { memoryCredentials, MemoryKeyValueStore, useDb, useMemoryDb } from './memory-db';
import { UtilsService } from '../app/service/utils/utils.service';
import {
  OfflineRequestModelService, ParticipantModelService, ScreeningModelService, SurveyModelService,
  SurveyResultModelService, TestResultModelService, UserModelService,
} from '../app/service/data-object/helper/models';
import { ParticipantDbService } from '../app/service/data-object/participant/participant-db.service';
import { ScreeningDbService } from '../app/service/data-object/screening/screening-db.service';
import { UserDbService } from '../app/service/data-object/user/user-db.service';
import { OfflineRequestDbService } from '../app/service/data-object/offline-requests/offline-request-db.service';
import { TestResultDbService } from '../app/service/data-object/test-result/test-result-db.service';
import { SurveyDbService } from '../app/service/data-object/survey/survey-db.service';
import { SurveyResultDbService } from '../app/service/data-object/survey-result/survey-result-db.service';
import { ConfigDbService } from '../app/service/data-object/config/config-db.service';

/** Every record service on one fresh in-memory database with the schema created. */
export function useRecords(store?: DatabaseImageStore | null) {
  // Leaving the store out gives a new MemoryImageStore, but null is passed on and the engine gets
  // none, because a default parameter replaces only undefined.
  return recordsOn(useMemoryDb(store));
}

/** Every record service on the app's layer over a database of its own, the schema created. */
export async function recordsOn<T extends ReturnType<typeof useDb>>(ctx: T) {
  const utils = new UtilsService(new MemoryKeyValueStore(), memoryCredentials());
  // The gate is the same object AppDbService was built with, so the services and the database
  // set-up share its state.
  const { sqlite, gate } = ctx;
  await ctx.appDb.initialize();
  return {
    ...ctx,
    utils,
    config: new ConfigDbService(sqlite, gate),
    participants: new ParticipantDbService(sqlite, utils, new ParticipantModelService(), gate),
    screenings: new ScreeningDbService(sqlite, utils, new ScreeningModelService(), gate),
    users: new UserDbService(sqlite, utils, new UserModelService(), gate),
    offline: new OfflineRequestDbService(sqlite, utils, new OfflineRequestModelService(), gate),
    testResults: new TestResultDbService(sqlite, utils, new TestResultModelService(), new SurveyResultModelService(), gate),
    surveys: new SurveyDbService(sqlite, utils, new SurveyModelService(), gate),
    surveyResults: new SurveyResultDbService(sqlite, utils, new SurveyResultModelService(), gate),
    // Bound to this context's database, so a test passes only the SQL and its values.
    rows: async (sql: string, params: unknown[] = []) => (await sqlite.execute(ctx.db, sql, params)).rows,
  };
}
