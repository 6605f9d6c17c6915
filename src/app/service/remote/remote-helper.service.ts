import { Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { requestPool } from '../../platform/http/request-pool';
import { storedKey } from '../db/schema';
import { ConfigDbService } from '../data-object/config/config-db.service';
import type { OfflineRequestModel, ParticipantModel, SurveyModel, SurveyResultModel, TestResultModel } from '../data-object/helper/models';
import { hasNoId } from '../data-object/helper/record-model';
import { OfflineRequestDbService } from '../data-object/offline-requests/offline-request-db.service';
import { LocalResultIndex, TestModuleDbHelperService } from '../data-object/helper/test-module-db-helper.service';
import { ParticipantDbService, ParticipantHelperService } from '../data-object/participant/participant-db.service';
import { ScreeningDbService } from '../data-object/screening/screening-db.service';
import { SurveyDbService } from '../data-object/survey/survey-db.service';
import { SurveyResultDbService } from '../data-object/survey-result/survey-result-db.service';
import { LocalResultData, ServerResultAddition, TestResultDbService } from '../data-object/test-result/test-result-db.service';
import { Catalogue } from '../protocol/catalogue';
import { ConstantService } from '../utils/constant.service';
import { appendTo } from '../utils/collections';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';
import { UtilsService } from '../utils/utils.service';
import { RemoteParticipant, RemoteSurveyResult, RemoteTestResult } from './remote-models';
import { RemoteService, UploadAnswer } from './remote.service';


/**
 * Test lists whose update to the server still waits in the offline queue, by participant code
 * (null where the queued body cannot be read); null for all when the queue cannot be read.
 */
export type QueuedTestLists = ReadonlyMap<string, string[] | null> | null;

/** The participant code of a queued test-list update ("…/testUpdate/<code>"), or null for any other request. */
function testUpdateCode(url: string): string | null {
  const m = /\/testUpdate\/([^/?#]+)$/.exec(url);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return null;
  }
}

/** Brings the server's participants, results, test lists and screening answers into the local store. */
@Injectable({ providedIn: 'root' })
export class RemoteHelperService {
  /** Settles when the merge started last has ended (tests and the menu wait on it). */
  lastMerge: Promise<void> = Promise.resolve();

  constructor(
    private readonly remote: RemoteService,
    private readonly config: ConfigDbService,
    private readonly participants: ParticipantDbService,
    private readonly testResults: TestResultDbService,
    private readonly surveys: SurveyDbService,
    private readonly surveyResults: SurveyResultDbService,
    private readonly screenings: ScreeningDbService,
    private readonly offlineRequests: OfflineRequestDbService,
  ) {}

  /** Starts a merge unless one is running; the flag is tested and set with nothing in between. */
  initialize(): void {
    if (UtilsService.getDataLoadingSpinner()) {
      DebugLog.log('Merge already running; request dropped');
      return;
    }
    this.lastMerge = this.prepareData();
  }

  async prepareData(): Promise<void> {
    UtilsService.setDataLoadingSpinnerOn();
    try {
      // Read before the download: a queued update replayed meanwhile is then in the list downloaded.
      const queued = this.queuedTestLists();
      const list = await this.download();
      if (list === undefined) return;
      await this.prepareParticipantsData(list, queued);
    } catch (e) {
      DebugLog.log('Merge ended early:', errorText(e));
    } finally {
      UtilsService.setDataLoadingSpinnerOff();
    }
  }

  /** The participant list of the edition in use; undefined when nothing could be downloaded. */
  private async download(): Promise<unknown> {
    let studyType: string;
    try {
      studyType = await this.config.getStudyType();
    } catch {
      DebugLog.log('Merge: no study type stored; nothing downloaded');
      return undefined;
    }
    try {
      if (studyType === ConstantService.STUDY_TYPE_VELM) {
        let site: string;
        try {
          site = await this.config.getStudySite();
        } catch {
          site = '';
        }
        // An absent or empty site is "not set": never ask for the participants of site "null".
        if (!site || site === 'null' || site === 'undefined') {
          DebugLog.log('Merge: no study site stored; nothing downloaded');
          return undefined;
        }
        return await firstValueFrom(this.remote.getVelmParticipantsBySite(site), { defaultValue: null });
      }
      return await firstValueFrom(this.remote.getParticipants(), { defaultValue: null });
    } catch (e) {
      DebugLog.log('Merge: participant list not downloaded:', errorText(e));
      return undefined;
    }
  }

  /** The merge proper; the caller clears the flag. */
  async prepareParticipantsData(body: unknown, queued: Promise<QueuedTestLists> = this.queuedTestLists()): Promise<ParticipantModel[] | undefined> {
    if (!Array.isArray(body)) {
      DebugLog.log('Merge: the server sent no list');
      return undefined;
    }
    // The transforms below look codes up in the catalogue, which start-up leaves unloaded.
    await Catalogue.load();
    const serverList = body as RemoteParticipant[];
    const flat: RemoteTestResult[] = [];
    const testListMap = new Map<string, string[]>();
    for (const p of serverList) {
      for (const r of p.testResult ?? []) flat.push(r);
      testListMap.set(String(p.participantId), (p.testModules ?? []).map((m) => m.pre_test));
    }
    const localParticipants = await this.participants.getParticipants();
    const localData = await this.testResults.getCompleteData();
    const merged = this.processCompleteData(flat, localData);
    merged.promise.catch((e) => DebugLog.log('Merge: storing server results failed:', errorText(e)));
    return this.checkAndSaveParticipant(localParticipants, serverList, merged.testResults, testListMap, await queued);
  }

  /** The test-list updates waiting in the queue; the newest row of a participant wins. */
  async queuedTestLists(): Promise<QueuedTestLists> {
    let rows: OfflineRequestModel[];
    try {
      rows = await this.offlineRequests.getOfflineRequests();
    } catch (e) {
      DebugLog.log('Merge: offline queue not read; stored test lists are kept:', errorText(e));
      return null;
    }
    const lists = new Map<string, string[] | null>();
    for (const row of rows) {
      const code = row.type === RemoteService.PUT ? testUpdateCode(String(row.url)) : null;
      if (code === null) continue;
      let list: string[] | null = null;
      try {
        const body: unknown = JSON.parse(String(row.data));
        if (Array.isArray(body)) list = body.map((m: { pre_test?: unknown }) => String(m?.pre_test));
      } catch {
        // Still an update on its way: the stored list stays.
      }
      lists.set(code, list);
    }
    return lists;
  }

  processCompleteData(serverResults: readonly RemoteTestResult[], local: LocalResultData): LocalResultData & { promise: Promise<void> } {
    const matchedResults: TestResultModel[] = [];
    const matchedSurveys: SurveyModel[] = [];
    const matchedAnswers: SurveyResultModel[] = [];
    const toStore: ServerResultAddition[] = [];
    // Surveys and answers by their local keys, keeping the first survey of each result.
    const surveyOf = new Map<string, SurveyModel>();
    for (const s of local.surveys) {
      const key = String(s.testresult_id);
      if (!surveyOf.has(key)) surveyOf.set(key, s);
    }
    const answersOf = new Map<string, SurveyResultModel[]>();
    for (const a of local.surveyResults) appendTo(answersOf, String(a.survey_id), a);

    // Each server result is looked up among the few local ones it can match, not the whole list.
    const index = new LocalResultIndex(local.testResults);
    for (const r of serverResults) {
      let match: TestResultModel | undefined;
      try {
        match = index.find(r);
      } catch (e) {
        // A result whose test the catalogue lacks cannot be placed; the others go on.
        DebugLog.log('Merge: server result', r.id, 'skipped:', errorText(e));
        continue;
      }
      if (match) {
        const survey = surveyOf.get(String(match.id));
        const answers = survey ? answersOf.get(String(survey.id)) ?? [] : [];
        matchedResults.push(match);
        if (survey) matchedSurveys.push(survey);
        matchedAnswers.push(...answers);
        if (hasNoId(match.sId)) this.giveServerIds(match, survey, answers, r);
        continue;
      }
      let testResult: object;
      try {
        testResult = TestModuleDbHelperService.transformTestResult(r);
      } catch (e) {
        DebugLog.log('Merge: server result', r.id, 'skipped:', errorText(e));
        continue;
      }
      const surveySId = Number(r.id) + 1;
      const addition: ServerResultAddition = {
        testResult,
        rTestResult: {
          ...r,
          transformedSurveyResults: (r.surveyResult ?? []).map((a) => TestModuleDbHelperService.surveyResultRecord(a, surveySId)),
        },
      };
      toStore.push(addition);
    }
    return this.testResults.saveComplete(toStore, matchedResults, matchedSurveys, matchedAnswers);
  }

  private giveServerIds(local: TestResultModel, survey: SurveyModel | undefined, answers: SurveyResultModel[], r: RemoteTestResult): void {
    const S = Number(r.id);
    const log = (e: unknown) => DebugLog.log('Merge: server id not stored:', errorText(e));
    this.testResults.updateTestResultSId({ id: local.id }, S).catch(log);
    if (!survey) return;
    this.surveys.updateSurveySId({ id: survey.id }, S + 1).catch(log);
    // The first server answer of each question.
    const byQuestion = new Map<unknown, RemoteSurveyResult>();
    for (const x of r.surveyResult ?? []) if (!byQuestion.has(x.question)) byQuestion.set(x.question, x);
    for (const a of answers) {
      const server = byQuestion.get(a.question);
      if (server) this.surveyResults.updateSurveyResultSId({ id: a.id }, server.id, S + 1).catch(log);
    }
  }

  async checkAndSaveParticipant(
    localParticipants: readonly ParticipantModel[],
    serverList: readonly RemoteParticipant[],
    mergedResults: readonly TestResultModel[],
    testListMap: ReadonlyMap<string, string[]>,
    queued: QueuedTestLists = new Map(),
  ): Promise<ParticipantModel[]> {
    const listed: ParticipantModel[] = [];
    const toAdd: ParticipantModel[] = [];
    const log = (e: unknown) => DebugLog.log('Merge: participant update failed:', errorText(e));
    // Codes of digits come back from the table as numbers: compare as text. The first row of a code wins.
    const localByCode = new Map<string, ParticipantModel>();
    for (const l of localParticipants) {
      const key = String(l.username);
      if (!localByCode.has(key)) localByCode.set(key, l);
    }
    // The merged results of each participant, in merged order, keyed as their INTEGER column keeps the code.
    const resultsOf = new Map<string, TestResultModel[]>();
    // The results of one participant come together: their code is keyed once, not once per result.
    let lastSid: unknown = undefined;
    let key: string | null = null;
    for (const r of mergedResults) {
      if (r.participant_sid !== lastSid || lastSid === undefined) {
        lastSid = r.participant_sid;
        key = storedKey('Test_Results', 'participant_sid', lastSid);
      }
      if (key !== null) appendTo(resultsOf, key, r);
    }
    for (const p of serverList) {
      const code = String(p.participantId);
      // While its update waits in the queue the server still holds the old list.
      const held = queued === null || queued.has(code);
      const testModules = JSON.stringify(queued?.get(code) ?? testListMap.get(code) ?? []);
      const row = localByCode.get(code);
      if (row) {
        const updated: ParticipantModel = { ...row };
        if (String(row.sId) !== String(p.id)) {
          this.participants.updateSId(code, p.id).catch(log);
          updated.sId = p.id;
        }
        if (held) DebugLog.log('Merge: test list of', code, 'kept; its update is still queued');
        else this.participants.setTestModules(code, testModules).catch(log);
        listed.push(updated);
        continue;
      }
      const key = storedKey('Test_Results', 'participant_sid', code);
      const completion = ParticipantHelperService.generateCompletionJSONFromTestResults(code, (key === null ? undefined : resultsOf.get(key)) ?? []);
      const record = TestModuleDbHelperService.transformParticipant(p, completion, ParticipantHelperService.checkCompletionStatus(completion), testModules);
      toAdd.push(record);
      listed.push(record);
    }
    await this.participants.saveParticipants(toAdd);
    // In list order, a few at a time; one that cannot be sent is tried again by the next merge.
    const pool = requestPool();
    await Promise.all(
      listed.map((p) => {
        const code = String(p.username);
        return this.storeScreening(code, pool(() => firstValueFrom(this.remote.getScreeningQuestionnaire(code), { defaultValue: null })));
      }),
    );
    this.removeArchivedLocalParticipants(localParticipants, serverList);
    return listed;
  }

  private async storeScreening(code: string, download: Promise<{ screeningJSON?: string }[] | null>): Promise<void> {
    try {
      const reply = await download;
      if (!Array.isArray(reply) || !reply.length) return;
      const parsed = JSON.parse(String(reply[0]?.screeningJSON ?? '')) as { screeningData?: unknown } | null;
      const data = parsed?.screeningData;
      if (!Array.isArray(data) || !data.length) return;
      const rows = data.map((d: { question: unknown; answer: unknown }) => ({ key: d.question, value: d.answer }));
      await this.screenings.saveScreening({ participant: code, data: JSON.stringify(rows) });
    } catch (e) {
      DebugLog.log('Merge: screening of a participant not stored:', errorText(e));
    }
  }

  removeArchivedLocalParticipants(localParticipants: readonly ParticipantModel[], serverList: readonly RemoteParticipant[]): ParticipantModel[] {
    const listed = new Set(serverList.map((p) => String(p.participantId)));
    const removed = localParticipants.filter((l) => !listed.has(String(l.username)));
    for (const r of removed) {
      this.participants.removeParticipantByUsername(String(r.username)).catch((e) => DebugLog.log('Merge: removal failed:', errorText(e)));
    }
    return removed;
  }

  // --- pass-throughs for the assessment screens ------------------------------------

  postCompleteTestResult(
    participantId: string,
    testId: string | null,
    timeCompletion: unknown,
    videoUrl: string,
    surveys: UploadAnswer[],
    notes: string,
    timestamp?: string,
  ) {
    return this.remote.postCompleteTestResult(participantId, testId, timeCompletion, videoUrl, surveys, notes, timestamp);
  }

  postVideo(participantId: string, video: FormData) {
    return this.remote.postVideo(participantId, video);
  }

  postSensorData(participantId: string, sensorData: FormData, sensorLocation: string, dataType: string) {
    return this.remote.postSensorData(participantId, sensorData, sensorLocation, dataType);
  }

  postLog(category: string, name: string, description: string, oldValue: unknown, newValue: unknown, participantId: unknown) {
    return this.remote.postLog(category, name, description, oldValue, newValue, participantId);
  }

  testConnection() {
    return this.remote.testConnection();
  }
}
