import { Injectable } from '@angular/core';
import dayjs from 'dayjs';
import { Observable } from 'rxjs';
import { HttpRequestError, HttpRequestSpec, PlatformHttp } from '../../platform/http/platform-http';
import { ConfigDbService } from '../data-object/config/config-db.service';
import { OfflineRequestDbService } from '../data-object/offline-requests/offline-request-db.service';
import { UserDbService } from '../data-object/user/user-db.service';
import { FileDirectory } from '../../platform/files/file-facility';
import { FileService } from '../file/file.service';
import { ConstantService } from '../utils/constant.service';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';
import { UtilsService } from '../utils/utils.service';
import { RemoteParticipant } from './remote-models';

export const SIGNIN = 'auth/signin';
export const POST_VELM_SITE_PASSCODE = 'auth/velm/passcode/check';
export const GET_VELM_SITES = 'auth/velm/sites';
export const GET_VELM_SESSION = 'auth/velm/session';
export const GET_USERS = 'filteredUsers';
export const GET_VELM_PARTICIPANTS_BY_SITE = 'velm/participants/{site}';
export const GET_PREV_VELM_PARTICIPANTS_BY_SITE = 'velm/{site}/lastparticipants';
export const GET_VELM_PARTICIPANTS_BY_SITE_AND_SESSION = 'velm/participantSession/{site}/{session}';
export const POST_VELM_PARTICIPANTS_W_SESSION = 'velm/registerwithsession/{session}/{originalId}';
export const GET_SCREENING_QUESTIONNAIRE = '{pId}/datascreen';
export const PUT_SCREENING = 'testUpdate/{pId}';
export const PUT_ARCHIVE = 'archiveUser';
export const POST_SCREENING_QUESTIONNAIRE = 'datascreen/create';
export const POST_COMPLETE_TEST_RESULT = '{pId}/testResultCreate';
export const GET_GENERATE_DEVIATION = '{pId}/generateDeviation';
export const GET_GENERATE_DEVIATION_WITHOUT_SCREENING = '{pId}/generateDeviationWithoutScreening';
export const POST_LOG = 'inClinicLog/create';
export const TESTCONNECTION = '';
export const POST_VIDEO = 'auth/try/upload';
export const POST_SENSOR_DATA = 'auth/upload/sensor';
export const GET_VELM_PARTICIPANTS = 'velm/participants';
export const GET_TEST_RESULTS = 'testResults';
export const GET_TEST_RESULT = '{pid}/testResult';
export const GET_SURVEY = '{testId}/survey';
export const POST_SURVEY_RESULT = '{testId}/survey/create';
export const GET_COMPLETE_SCREENING_QUESTIONNAIRE = 'datascreens';

export interface SigninResponse {
  accessToken: string;
}
export interface VelmSite {
  mnemonic: string;
  description: string;
}
export interface VelmSession {
  mnemonic: string;
  description: string;
}
export interface CompleteTestResultReply {
  id: number;
  surveyResult?: { id: number }[];
}
export interface UploadAnswer {
  /** Numbers travel as JSON numbers, a missing answer as null. */
  answer: string | number | null;
  createDate: unknown;
  question: string;
  code: string;
}

/** A value that cannot stand as one step of a server address; no request is built with it. */
export class PathValueError extends Error {
  constructor(name: string, value: unknown) {
    super(`Invalid ${name} "${String(value)}": it cannot be empty, "." or ".." in a server address; nothing was sent`);
    this.name = 'PathValueError';
  }
}

/**
 * An empty or blank value names nobody, and "." and ".." are read as path steps even when
 * percent-encoded, so the request would reach another address.
 */
export function isUnsafePathValue(value: unknown): boolean {
  const t = String(value).trim();
  return t === '' || t === '.' || t === '..';
}

/** Fills one placeholder, matched in any letter case, with the value as a single path segment. */
export function fillPlaceholder(path: string, name: string, value: unknown): string {
  if (isUnsafePathValue(value)) throw new PathValueError(name, value);
  const re = new RegExp('\\{' + name + '\\}', 'gi');
  return path.replace(re, encodeURIComponent(String(value)));
}

/** The slowest upload rate still taken for a working link: 32 kB/s. */
const UPLOAD_BYTES_PER_MS = 32;

/**
 * The error of a queue row stored before its send: no reply has come yet. A row that still
 * holds it at a later start was cut off by a closed app or a reload, and is replayed.
 */
export const NO_REPLY_YET = { status: 0, name: 'NoReplyYet', message: 'Sent; no reply yet' };

/** The failure as the queue row's error keeps it (the token never goes in). */
function failureRecord(error: unknown): unknown {
  return error instanceof HttpRequestError
    ? error.toJSON()
    : error instanceof Error
      ? { name: error.name, message: error.message }
      : error;
}

function nowUtcIso(): string {
  return new Date().toISOString();
}

function nowLocalWithOffset(): string {
  return dayjs().format('YYYY-MM-DDTHH:mm:ssZ');
}

@Injectable({ providedIn: 'root' })
export class RemoteService {
  static readonly POST = 'POST';
  static readonly POSTV = 'POSTV';
  static readonly POSTSENSOR = 'POSTSENSOR';
  static readonly PUT = 'PUT';
  static readonly GET = 'GET';
  static readonly DEL = 'DELETE';

  httpOptions: Record<string, string> = { 'Content-Type': 'application/json', Authorization: '' };
  /** Queue rows whose first send is still on its way in this session: the replay leaves them to it. */
  private readonly sending = new Set<string>();
  token: string | null = null;
  user: string | null = null;
  initialized = false;

  constructor(
    private readonly http: PlatformHttp,
    private readonly utils: UtilsService,
    private readonly userDb: UserDbService,
    private readonly offlineDb: OfflineRequestDbService,
    private readonly files: FileService,
    private readonly config: ConfigDbService,
  ) {}

  /** Read from the settings each time: the settings file is loaded before the app starts. */
  get API_ENDPOINT(): string {
    return ConstantService.API_ENDPOINT;
  }

  // --- set-up and headers -----------------------------------------------------

  initialize(): Promise<string | undefined> {
    return this.getUser();
  }

  async getUser(): Promise<string | undefined> {
    const rows = await this.userDb.getUser();
    if (!rows.length) return undefined;
    this.user = String(rows[rows.length - 1].username);
    this.initialized = true;
    return this.user;
  }

  /** Waits for the stored token when the cache is still empty, then rebuilds the JSON headers. */
  async getHttpOption(): Promise<Record<string, string>> {
    await this.putTokenInHeader();
    return this.httpOptions;
  }

  async putTokenInHeader(): Promise<void> {
    this.token = await this.utils.tokenAwaited();
    this.httpOptions = { 'Content-Type': 'application/json', Authorization: this.token ?? '' };
  }

  private async ensureUser(adminId?: string): Promise<string | null> {
    if (adminId) return adminId;
    if (!this.initialized) await this.getUser();
    return this.user;
  }

  // --- deferred calls (reads, sign-in steps) ----------------------------------

  private deferredJson<T>(method: HttpRequestSpec['method'], url: string, body?: unknown): Observable<T> {
    return new Observable<T>((sub) => {
      let cancelled = false;
      this.getHttpOption()
        // A text body goes bare: the archive call sends the code itself, also when replayed.
        .then((headers) => this.http.send<T>({ method, url, headers, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) }))
        .then(
          (v) => {
            if (cancelled) return;
            // A merge reads one reply per participant.
            DebugLog.detail('Reply', method, url);
            sub.next(v);
            sub.complete();
          },
          (e) => {
            if (cancelled) return;
            DebugLog.log('Request failed', method, url, e instanceof HttpRequestError ? e.status : '');
            sub.error(e);
          },
        );
      return () => (cancelled = true);
    });
  }

  /** Calls that go without any header of the client's own (no token). */
  private deferredOpen<T>(method: HttpRequestSpec['method'], url: string, body?: unknown): Observable<T> {
    const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' };
    return this.http.deferred<T>({ method, url, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  }

  signin(participantId: string, password: string): Observable<SigninResponse> {
    return this.deferredOpen('POST', this.API_ENDPOINT + SIGNIN, { participantId, password });
  }

  checkPasscode(site: string, passcode: string): Observable<unknown> {
    return this.deferredOpen('POST', this.API_ENDPOINT + POST_VELM_SITE_PASSCODE, { siteMnemonic: site, passcode });
  }

  getVelmSites(): Observable<VelmSite[]> {
    return this.deferredOpen('GET', this.API_ENDPOINT + GET_VELM_SITES);
  }

  getVelmSession(): Observable<VelmSession[]> {
    return this.deferredOpen('GET', this.API_ENDPOINT + GET_VELM_SESSION);
  }

  getParticipants(): Observable<RemoteParticipant[]> {
    return this.deferredJson('GET', this.API_ENDPOINT + GET_USERS);
  }

  getVelmParticipantsBySite(site: string): Observable<RemoteParticipant[]> {
    return this.deferredJson('GET', this.API_ENDPOINT + this.processGetVelmParticipantsBySite(site));
  }

  getPrevVelmParticipantsBySite(site: string): Observable<{ participantId: string }[]> {
    return this.deferredJson('GET', this.API_ENDPOINT + this.processGetPrevVelmParticipantsBySite(site));
  }

  getVelmParticipantsBySiteAndSession(site: string, session: string): Observable<{ participantId: string }[]> {
    return this.deferredJson('GET', this.API_ENDPOINT + this.processGetVelmParticipantsBySiteAndSession(site, session));
  }

  getScreeningQuestionnaire(pId: string): Observable<{ screeningJSON?: string }[]> {
    return this.deferredJson('GET', this.API_ENDPOINT + this.processGetScreeningQuestionnaire(pId));
  }

  getVelmParticipants(): Observable<RemoteParticipant[]> {
    return this.deferredJson('GET', this.API_ENDPOINT + GET_VELM_PARTICIPANTS);
  }

  getTestResults(): Observable<unknown> {
    return this.deferredJson('GET', this.API_ENDPOINT + GET_TEST_RESULTS);
  }

  getTestResultsByPId(pId: string): Observable<unknown> {
    return this.deferredJson('GET', this.API_ENDPOINT + this.processGetTestResult(pId));
  }

  getSurveyResults(testId: string | number): Observable<unknown> {
    return this.deferredJson('GET', this.API_ENDPOINT + this.processGetSurvey(testId));
  }

  postSurveyResult(testId: string | number, createdDate: unknown, question: string, answer: string): Observable<unknown> {
    return this.deferredJson('POST', this.API_ENDPOINT + this.processPostSurvey(testId), { createDate: createdDate, question, answer });
  }

  processGet(url: string): Observable<unknown> {
    return this.deferredJson('GET', url);
  }

  processPost(url: string, body: unknown): Observable<unknown> {
    return this.deferredJson('POST', url, body);
  }

  processPut(url: string, body: unknown): Observable<unknown> {
    return this.deferredJson('PUT', url, body);
  }

  testConnection(): Observable<unknown> {
    return this.deferredJson('GET', this.API_ENDPOINT + TESTCONNECTION);
  }

  // --- sent at once: registration (failure to the caller) ----------------------

  async postNewVelmParticipantWSession(participantId: string, site: string, session: string, originalId: string): Promise<unknown> {
    const url = this.API_ENDPOINT + this.processpostNewVelmParticipantWSession(session, originalId);
    const body = { participantId, password: ConstantService.PARTICIPANT_REGISTRATION_PASSWORD, studySite: site };
    const headers = await this.getHttpOption();
    return this.http.send({ method: 'POST', url, headers, body: JSON.stringify(body) });
  }

  // --- the queue row of a write on its way --------------------------------------------

  /** Whether the queue row with this id belongs to a send still on its way in this session. */
  isSending(id: unknown): boolean {
    return this.sending.has(String(id));
  }

  /**
   * Stores the write's queue row before it is sent, so that a send cut off by a closed app or
   * a reload is replayed at a later start rather than lost. Null when the row could not be
   * written: the write is sent all the same and a failure is queued then, as a row of its own.
   */
  private async queueBeforeSend(url: string, type: string, data: unknown): Promise<number | null> {
    const id = this.utils.uniqueNumber();
    // Marked before the row exists, so no replay can read it unmarked.
    this.sending.add(String(id));
    try {
      await this.offlineDb.saveOfflineRequest({ id, ...RemoteService.queueRow(url, type, data, NO_REPLY_YET) });
      return id;
    } catch (e) {
      this.sending.delete(String(id));
      DebugLog.log('Queue row not stored before sending', type, url, errorText(e));
      return null;
    }
  }

  /** Delivered: its row goes. One that cannot be deleted is sent again later: a duplicate, never a loss. */
  private async delivered(id: number | null): Promise<void> {
    if (id === null) return;
    try {
      await this.offlineDb.deleteOfflineRequest({ id });
    } catch (e) {
      DebugLog.log('Delivered request left in the queue', id, errorText(e));
    } finally {
      this.sending.delete(String(id));
    }
  }

  /** Failed: the row stored before the send takes the failure; without such a row, one is written now. */
  private async failed(id: number | null, url: string, type: string, data: unknown, error: unknown): Promise<void> {
    if (id === null) {
      await this.saveRequest(url, type, data, error);
      return;
    }
    try {
      await this.offlineDb.updateOfflineRequestError(id, JSON.stringify(failureRecord(error)));
    } catch (e) {
      // The row stays queued all the same, saying only that no reply came.
      DebugLog.log('Failure of a queued request not stored', id, errorText(e));
    } finally {
      this.sending.delete(String(id));
    }
  }

  // --- sent at once: queued writes ------------------------------------------------

  /**
   * Sends a write whose queue row is stored first; a failure keeps the row and the call
   * completes with no result. A success whose body is not JSON is a failure too: a captive
   * portal or a maintenance page answers "200 OK" in text without passing anything on, and
   * a duplicate beats a lost result. When no queue row can be written at all, the caller is told.
   */
  private async queuedWrite<T>(method: 'POST' | 'PUT' | 'GET', url: string, body: unknown, bodyText?: string): Promise<T | undefined> {
    const headers = await this.getHttpOption();
    const sent = bodyText ?? (body === undefined ? undefined : JSON.stringify(body));
    const data = body === undefined ? null : body;
    const id = await this.queueBeforeSend(url, method, data);
    let reply: T;
    try {
      reply = await this.http.send<T>({ method, url, headers, body: sent });
    } catch (e) {
      DebugLog.log('Write failed, queued', method, url, e instanceof HttpRequestError ? e.status : '');
      await this.failed(id, url, method, data, e);
      return undefined;
    }
    DebugLog.log('Reply', method, url);
    await this.delivered(id);
    return reply;
  }

  putScreening(participantId: string, testModules: string[]): Promise<unknown> {
    const body = testModules.map((code) => ({ pre_test: code }));
    return this.queuedWrite('PUT', this.API_ENDPOINT + this.processPutScreening(participantId), body);
  }

  /** The body is the bare code (under a JSON content type); the queue keeps it as a JSON string literal. */
  putArchive(participantId: string): Promise<unknown> {
    return this.queuedWrite('PUT', this.API_ENDPOINT + PUT_ARCHIVE, participantId, participantId);
  }

  async postScreeningQuestionnaire(participantId: string, screeningJSON: string, adminId?: string): Promise<unknown> {
    const admin = await this.ensureUser(adminId);
    const body = { adminId: admin, participantId, screeningJSON, createdAt: nowUtcIso() };
    return this.queuedWrite('POST', this.API_ENDPOINT + POST_SCREENING_QUESTIONNAIRE, body);
  }

  async postCompleteTestResult(
    participantId: string,
    testId: string | null,
    timeCompletion: unknown,
    videoUrl: string | null | undefined,
    surveys: UploadAnswer[],
    notes: string | null | undefined,
    timestamp?: string | null,
    adminId?: string,
  ): Promise<CompleteTestResultReply | undefined> {
    const admin = await this.ensureUser(adminId);
    const body = {
      testId,
      timeCompletion,
      videourl: videoUrl || '-',
      surveyResult: surveys,
      note: notes || '-',
      timestamp: timestamp || nowLocalWithOffset(),
      adminId: admin,
    };
    return this.queuedWrite<CompleteTestResultReply>('POST', this.API_ENDPOINT + this.processPostCompleteTestResult(participantId), body);
  }

  async getGenerateDeviation(pId: string): Promise<unknown> {
    let studyType: string | null = null;
    try {
      studyType = await this.config.getConfig(ConstantService.STUDY_TYPE_KEY);
    } catch {
      studyType = null;
    }
    return studyType === ConstantService.STUDY_TYPE_VELM
      ? this.getGenerateDeviationWithoutScreening(pId)
      : this.getGenerateDeviationWithScreening(pId);
  }

  getGenerateDeviationWithScreening(pId: string): Promise<unknown> {
    return this.queuedWrite('GET', this.API_ENDPOINT + this.processGetGenerateDeviation(pId), undefined);
  }

  getGenerateDeviationWithoutScreening(pId: string): Promise<unknown> {
    return this.queuedWrite('GET', this.API_ENDPOINT + this.processGetGenerateDeviationWithoutScreening(pId), undefined);
  }

  postLog(category: string, name: string, description: string, oldValue: unknown, newValue: unknown, participantId: unknown, adminId?: string): Promise<unknown> {
    const userId = adminId ?? this.user ?? undefined;
    const body: Record<string, unknown> = {
      category,
      createdAt: nowUtcIso(),
      description,
      name,
      new_value: newValue,
      old_value: oldValue,
      participantId,
    };
    if (userId) body['userId'] = userId;
    return this.queuedWrite('POST', this.API_ENDPOINT + POST_LOG, body);
  }

  /** Writes one queue row; completes with its id, fails when the row could not be written. */
  async saveRequest(url: string, type: string, data: unknown, error: unknown, isFormData = false): Promise<number | string> {
    let payload = data;
    if (isFormData && data instanceof FormData) {
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the debug copy of a form shows each part as text
      payload = Object.fromEntries(Array.from(data.keys()).map((k) => [k, String(data.get(k))]));
    }
    return this.offlineDb.saveOfflineRequest(RemoteService.queueRow(url, type, payload, error));
  }

  private static queueRow(url: string, type: string, data: unknown, error: unknown): { url: string; type: string; data: string; error: string } {
    return { url, type, data: JSON.stringify(data ?? null), error: JSON.stringify(failureRecord(error)) };
  }

  // --- uploads --------------------------------------------------------------------

  private uploadHeaders(): Record<string, string> {
    return { Accept: '*/*', Authorization: this.token ?? '' };
  }

  /**
   * The request limit plus the time a slow but working link (32 kB/s) needs for the file,
   * so a long video is not cut off and sent again at every replay.
   */
  private static uploadTimeout(form: FormData): number {
    let bytes = 0;
    for (const [, v] of form.entries()) if (typeof v !== 'string') bytes += v.size;
    return ConstantService.REQUEST_TIMEOUT_MS + Math.ceil(bytes / UPLOAD_BYTES_PER_MS);
  }

  private static fileEntry(form: FormData): { filename: string; lastModifiedDate?: string } {
    let filename = '';
    let lastModifiedDate: string | undefined;
    for (const [, v] of form.entries()) {
      if (typeof v !== 'string') {
        filename = v.name ?? '';
        const lm = v.lastModified;
        lastModifiedDate = typeof lm === 'number' && Number.isFinite(lm) ? new Date(lm).toJSON() : undefined;
      }
    }
    return { filename, lastModifiedDate };
  }

  /**
   * Done on any 2xx, whatever the body: the file has arrived, and queuing it again would
   * upload it at every replay and keep its local copy for good. Anything else is queued.
   * The queue row is stored before the send, unless the upload is the replay of a row that
   * stands for it already (that row stays until the replay ends; a failure is queued anew).
   */
  private async upload(url: string, form: FormData, type: string, data: object, localName: string, replayed: boolean): Promise<unknown> {
    await this.putTokenInHeader();
    const id = replayed ? null : await this.queueBeforeSend(url, type, data);
    let reply: unknown;
    try {
      reply = await this.http.send({ method: 'POST', url, headers: this.uploadHeaders(), body: form, timeoutMs: RemoteService.uploadTimeout(form) });
    } catch (e) {
      if (!(e instanceof HttpRequestError && e.unparsableSuccess)) {
        DebugLog.log('Upload failed, queued', type, e instanceof HttpRequestError ? e.status : '');
        await this.failed(id, url, type, data, e);
        return undefined;
      }
      reply = undefined;
    }
    void this.files.deleteFile(FileDirectory.Documents, localName).catch(() => undefined);
    await this.delivered(id);
    return reply;
  }

  /** `replayed`: sent by the queue replay for a row of its own, so no row is stored before the send. */
  async postVideo(participantId: string, video: FormData, adminId?: string, replayed = false): Promise<unknown> {
    const admin = await this.ensureUser(adminId);
    const url =
      this.API_ENDPOINT + POST_VIDEO + '?pid=' + encodeURIComponent(participantId) + '&adminUser=' + encodeURIComponent(admin ?? '');
    const { filename, lastModifiedDate } = RemoteService.fileEntry(video);
    const completeName = participantId + 'x' + filename;
    const data: Record<string, unknown> = { participant: participantId, filename, completeName };
    if (lastModifiedDate !== undefined) data['lastModifiedDate'] = lastModifiedDate;
    return this.upload(url, video, RemoteService.POSTV, data, completeName, replayed);
  }

  async postSensorData(participantId: string, sensorData: FormData, sensorLocation: string, dataType: string, replayed = false): Promise<unknown> {
    await this.ensureUser();
    const url =
      this.API_ENDPOINT +
      POST_SENSOR_DATA +
      '?pid=' + encodeURIComponent(participantId) +
      '&location=' + encodeURIComponent(sensorLocation) +
      '&type=' + encodeURIComponent(dataType);
    const { filename, lastModifiedDate } = RemoteService.fileEntry(sensorData);
    const completeName = participantId + 'x' + filename;
    const localFileName = participantId + 'x' + filename + 'x' + sensorLocation + 'x' + dataType + '.csv';
    const data: Record<string, unknown> = { participant: participantId, filename, completeName };
    if (lastModifiedDate !== undefined) data['lastModifiedDate'] = lastModifiedDate;
    Object.assign(data, { sensorLocation, dataType, localFileName });
    return this.upload(url, sensorData, RemoteService.POSTSENSOR, data, localFileName, replayed);
  }

  // --- path builders --------------------------------------------------------------

  processpostNewVelmParticipantWSession(session: string, originalId: string): string {
    return fillPlaceholder(fillPlaceholder(POST_VELM_PARTICIPANTS_W_SESSION, 'originalId', originalId), 'session', session);
  }
  processGetVelmParticipantsBySiteAndSession(site: string, session: string): string {
    return fillPlaceholder(fillPlaceholder(GET_VELM_PARTICIPANTS_BY_SITE_AND_SESSION, 'site', site), 'session', session);
  }
  processGetVelmParticipantsBySite(site: string): string {
    return fillPlaceholder(GET_VELM_PARTICIPANTS_BY_SITE, 'site', site);
  }
  processGetPrevVelmParticipantsBySite(site: string): string {
    return fillPlaceholder(GET_PREV_VELM_PARTICIPANTS_BY_SITE, 'site', site);
  }
  processGetScreeningQuestionnaire(pId: string): string {
    return fillPlaceholder(GET_SCREENING_QUESTIONNAIRE, 'pId', pId);
  }
  processPutScreening(pId: string): string {
    return fillPlaceholder(PUT_SCREENING, 'pId', pId);
  }
  processPostCompleteTestResult(pId: string): string {
    return fillPlaceholder(POST_COMPLETE_TEST_RESULT, 'pId', pId);
  }
  processGetGenerateDeviation(pId: string): string {
    return fillPlaceholder(GET_GENERATE_DEVIATION, 'pId', pId);
  }
  processGetGenerateDeviationWithoutScreening(pId: string): string {
    return fillPlaceholder(GET_GENERATE_DEVIATION_WITHOUT_SCREENING, 'pId', pId);
  }
  processGetTestResult(pId: string): string {
    return fillPlaceholder(GET_TEST_RESULT, 'pId', pId);
  }
  processGetSurvey(testId: string | number): string {
    return fillPlaceholder(GET_SURVEY, 'testId', testId);
  }
  processPostSurvey(testId: string | number): string {
    return fillPlaceholder(POST_SURVEY_RESULT, 'testId', testId);
  }
}
