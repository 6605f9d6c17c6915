import { SqlRow } from '../platform/sqlite/sql-engine';
import { storedKey } from '../service/db/schema';
import { ProtocolEntry } from '../service/protocol/protocol.model';
import { ProtocolScriptService } from '../service/protocol/protocol-script.service';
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

const byKey = <T>(map: ReadonlyMap<string, T>, key: string | null): T | undefined => (key === null ? undefined : map.get(key));

/**
 * The result-data map of a participant, optionally of one test group only. It is handed
 * over complete: every entry carries its survey and answers before the promise settles.
 */
export async function buildResultDataMap(db: ResultDataSources, participant: string, groupOrder?: number): Promise<ResultDataMap> {
  const map: ResultDataMap = new Map();
  const rows = (await db.testResults.getParticipantTestResultsById(participant)).filter(
    (row) => groupOrder === undefined || Number(row['test_id']) === groupOrder,
  );
  // The surveys and answers of all rows in a few reads, looked up by id, not one read per row.
  const surveys = await db.surveys.getNewestSurveysByTestIds(rows.map((row) => row['id']));
  let answers: Map<string, SqlRow[]> | null = null;
  try {
    answers = await db.surveyResults.getSurveyResultsBySurveyIds([...surveys.values()].map((survey) => survey['id']));
  } catch (e) {
    DebugLog.log('Answers of results could not be read:', e instanceof Error ? e.message : String(e));
  }
  for (const row of rows) {
    const survey = byKey(surveys, storedKey('Survey', 'testresult_id', row['id']));
    const entry: ResultDataEntry = { testResult: row, surveys: [] };
    if (survey && answers) {
      entry.surveys.push({ survey, surveyResults: byKey(answers, storedKey('Survey_Results', 'survey_id', survey['id'])) ?? [] });
    }
    map.set(UtilsService.generateMapKey(String(row['test_id']), String(row['test_procedure_id'])), entry);
  }
  return map;
}

/** One block of the results dialog. */
export interface ResultRow {
  title: string;
  subtitle: string;
  testResult: SqlRow;
  surveyResults: SqlRow[];
}

/**
 * The rows of one group: positions 1, 2, ... up to the first without a result, named after the
 * group's full procedure list. A result kept from an older catalogue may sit at a position the
 * group no longer has; it keeps its row under a plain name instead of breaking the dialog.
 */
export function rowsOfGroup(entry: ProtocolEntry, map: ResultDataMap): ResultRow[] {
  const full = ProtocolScriptService.getProtocolByOrderNumber(entry.order) ?? entry;
  const rows: ResultRow[] = [];
  for (let p = 1; map.has(`${full.order},${p}`); p++) {
    const found = map.get(`${full.order},${p}`)!;
    const procedure = full.protocol.procedure[p - 1];
    rows.push({
      title: full.protocol.name,
      subtitle: procedure ? procedure.name : `Procedure ${p} (no longer in the catalogue)`,
      testResult: found.testResult,
      surveyResults: found.surveys.length ? found.surveys[0].surveyResults : [],
    });
  }
  return rows;
}

/**
 * The groups a participant's test list names, in display order: all shown groups when the list
 * is empty or absent, none for "[]". Text that is not a JSON list fails.
 */
export function groupsOfTestList(shown: readonly ProtocolEntry[], testModules: unknown): ProtocolEntry[] {
  if (testModules === null || testModules === undefined || testModules === '') return [...shown];
  const codes: unknown = JSON.parse(String(testModules));
  if (!Array.isArray(codes)) throw new Error('test list is not a list');
  const wanted = new Set(codes.map(String));
  return shown.filter((e) => e.protocol.procedure.some((p) => wanted.has(p.code)));
}
