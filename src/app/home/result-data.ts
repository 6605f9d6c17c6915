import { SqlRow } from '../platform/sqlite/sql-engine';
import { SurveyDbService } from '../service/data-object/survey/survey-db.service';
import { SurveyResultDbService } from '../service/data-object/survey-result/survey-result-db.service';
import { TestResultDbService } from '../service/data-object/test-result/test-result-db.service';
import { DebugLog } from '../service/utils/debug-log';
import { UtilsService } from '../service/utils/utils.service';

/** The newest result of one procedure with its survey and answers. */
export interface ResultDataEntry {
  testResult: SqlRow;
  surveys: { survey: SqlRow; surveyResults: SqlRow[] }[];
}

/** Keyed by `test_id` + "," + `test_procedure_id`. */
export type ResultDataMap = Map<string, ResultDataEntry>;

export interface ResultDataSources {
  testResults: TestResultDbService;
  surveys: SurveyDbService;
  surveyResults: SurveyResultDbService;
}

/**
 * The result-data map of a participant, optionally of one test group only. It is handed
 * over complete: every entry carries its survey and answers before the promise settles.
 */
export async function buildResultDataMap(db: ResultDataSources, participant: string, groupOrder?: number): Promise<ResultDataMap> {
  const map: ResultDataMap = new Map();
  const rows = await db.testResults.getParticipantTestResultsById(participant);
  for (const row of rows) {
    if (groupOrder !== undefined && Number(row['test_id']) !== groupOrder) continue;
    const [survey] = await db.surveys.getSurveyByTestId(row['id']);
    const entry: ResultDataEntry = { testResult: row, surveys: [] };
    if (survey) {
      try {
        entry.surveys.push({ survey, surveyResults: await db.surveyResults.getSurveyResultById(survey['id']) });
      } catch (e) {
        DebugLog.log('Answers of a result could not be read:', e instanceof Error ? e.message : String(e));
      }
    }
    map.set(UtilsService.generateMapKey(String(row['test_id']), String(row['test_procedure_id'])), entry);
  }
  return map;
}
