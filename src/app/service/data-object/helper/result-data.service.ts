import { Injectable } from '@angular/core';
import type { ParticipantModel, SurveyModel, SurveyResultModel, TestResultModel } from './models';
import { storedKey } from '../../db/schema';
import { ProtocolEntry } from '../../protocol/protocol.model';
import { Catalogue } from '../../protocol/catalogue';
import { SurveyDbService } from '../survey/survey-db.service';
import { SurveyResultDbService } from '../survey-result/survey-result-db.service';
import { TestResultDbService } from '../test-result/test-result-db.service';
import { UtilsService } from '../../utils/utils.service';
import { DebugLog } from '../../../core/debug-log';
import { errorText } from '../../../core/error-text';

/** The newest result of one procedure with its survey and answers. */
export interface ResultDataEntry {
  testResult: TestResultModel;
  surveys: { survey: SurveyModel; surveyResults: SurveyResultModel[] }[];
}

/** Keyed by `test_id` + "," + `test_procedure_id`. */
export type ResultDataMap = Map<string, ResultDataEntry>;

const byKey = <T>(map: ReadonlyMap<string, T>, key: string | null): T | undefined => (key === null ? undefined : map.get(key));

/** One block of the results dialog. */
export interface ResultRow {
  title: string;
  subtitle: string;
  testResult: TestResultModel;
  surveyResults: SurveyResultModel[];
}

/**
 * The result-data map behind the results dialog, and the dialog's rows. The screens that open
 * the dialog build the map here; the dialog itself never reads the store for results. The rows
 * are asked for by the dialog, which has the catalogue loaded by then.
 */
@Injectable({ providedIn: 'root' })
export class ResultDataService {
  constructor(
    private readonly testResults: TestResultDbService,
    private readonly surveys: SurveyDbService,
    private readonly surveyResults: SurveyResultDbService,
  ) {}

  /** The complete map of all of a participant's tests (a `Participants` row); it only reads. */
  retrieveResultData(participant: ParticipantModel): Promise<ResultDataMap> {
    return this.buildResultDataMap(String(participant.id ?? participant.username));
  }

  /**
   * The result-data map of a participant, optionally of one test group only. It is handed
   * over complete: every entry carries its survey and answers before the promise settles.
   */
  async buildResultDataMap(participant: string, groupOrder?: number): Promise<ResultDataMap> {
    const map: ResultDataMap = new Map();
    const rows = (await this.testResults.getParticipantTestResultsById(participant)).filter(
      (row) => groupOrder === undefined || Number(row.test_id) === groupOrder,
    );
    // The surveys and answers of all rows in a few reads, looked up by id, not one read per row.
    const surveys = await this.surveys.getNewestSurveysByTestIds(rows.map((row) => row.id));
    let answers: Map<string, SurveyResultModel[]> | null = null;
    try {
      answers = await this.surveyResults.getSurveyResultsBySurveyIds([...surveys.values()].map((survey) => survey.id));
    } catch (e) {
      DebugLog.log('Answers of results could not be read:', errorText(e));
    }
    for (const row of rows) {
      const survey = byKey(surveys, storedKey('Survey', 'testresult_id', row.id));
      const entry: ResultDataEntry = { testResult: row, surveys: [] };
      if (survey && answers) {
        entry.surveys.push({ survey, surveyResults: byKey(answers, storedKey('Survey_Results', 'survey_id', survey.id)) ?? [] });
      }
      map.set(UtilsService.generateMapKey(String(row.test_id), String(row.test_procedure_id)), entry);
    }
    return map;
  }

  /**
   * The rows of one group: positions 1, 2, ... up to the first without a result, named after the
   * group's full procedure list. A result kept from an older catalogue may sit at a position the
   * group no longer has; it keeps its row under a plain name instead of breaking the dialog.
   */
  rowsOfGroup(entry: ProtocolEntry, map: ResultDataMap): ResultRow[] {
    const full = Catalogue.lookups().getProtocolByOrderNumber(entry.order) ?? entry;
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
  groupsOfTestList(shown: readonly ProtocolEntry[], testModules: unknown): ProtocolEntry[] {
    if (testModules === null || testModules === undefined || testModules === '') return [...shown];
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the stored test list is text or a value read back as text
    const codes: unknown = JSON.parse(String(testModules));
    if (!Array.isArray(codes)) throw new Error('test list is not a list');
    const wanted = new Set(codes.map(String));
    return shown.filter((e) => e.protocol.procedure.some((p) => wanted.has(p.code)));
  }
}
