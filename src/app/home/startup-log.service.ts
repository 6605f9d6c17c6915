import { Injectable } from '@angular/core';
import { LimitFunction } from 'p-limit';
import { requestPool } from '../platform/http/request-pool';
import { StoragePermission } from '../platform/files/storage-permission';
import type { TestResultModel } from '../service/data-object/helper/models';
import { ConfigDbService } from '../service/data-object/config/config-db.service';
import { SurveyDbService } from '../service/data-object/survey/survey-db.service';
import { SurveyResultDbService } from '../service/data-object/survey-result/survey-result-db.service';
import { TestResultDbService } from '../service/data-object/test-result/test-result-db.service';
import { ProtocolScriptService } from '../service/protocol/protocol-script.service';
import { RemoteService } from '../service/remote/remote.service';
import { ConstantService } from '../service/utils/constant.service';
import { DebugLog } from '../core/debug-log';
import { errorText } from '../core/error-text';

/** Waits for every send; fails when any was neither delivered nor queued. */
async function allSafe(sends: readonly Promise<unknown>[], failures: unknown[] = []): Promise<void> {
  for (const outcome of await Promise.allSettled(sends)) {
    if (outcome.status === 'rejected') failures.push(outcome.reason);
  }
  if (failures.length) throw new Error(`${failures.length} record(s) neither sent nor queued: ${errorText(failures[0])}`);
}

/**
 * The home screen's start-up checks: the storage permission, the release-note check and the
 * one-off remote logs. A log job's Config flag is written only once every record it covers has
 * reached the server or its offline-queue row: a device switched off before then runs the job
 * again, since a duplicate record is better than a lost one.
 */
@Injectable({ providedIn: 'root' })
export class StartupLogService {
  static readonly RESEND_FIRST = 47;
  static readonly RESEND_LAST = 128;

  /** Jobs under way by flag key: a list read meanwhile joins the job instead of sending again. */
  private readonly running = new Map<string, Promise<void>>();
  /** The last release-note check with the version write it started. */
  private releaseNoteCheck: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly config: ConfigDbService,
    private readonly remote: RemoteService,
    private readonly testResultDb: TestResultDbService,
    private readonly surveyDb: SurveyDbService,
    private readonly surveyResultDb: SurveyResultDbService,
    private readonly storagePermission: StoragePermission,
  ) {}

  /** Asks for external storage where it guards the recordings' folder; a refusal is only logged. */
  async checkAndAskPermission(): Promise<void> {
    if (!(await this.storagePermission.ensure())) DebugLog.log('Storage permission refused: recordings may not be kept on this device');
  }

  /**
   * Whether the release notes are due: the version after which they are to be shown ("" for
   * all of them), or null when none are. The running version is stored as soon as the notes are
   * due, without waiting for the write, so they show once per install or update. A check that
   * comes while an earlier one or its write is still open waits for it, so two entries in quick
   * succession never show the notes twice.
   */
  checkReleaseNotes(): Promise<string | null> {
    let write: Promise<unknown> = Promise.resolve();
    const due = this.releaseNoteCheck.then(async (): Promise<string | null> => {
      let stored: string | null;
      try {
        stored = await this.config.getAppVersion();
      } catch {
        // Unreadable: tried again at the next entry.
        return null;
      }
      if (stored === ConstantService.APP_VERSION) return null;
      write = this.config.setAppVersion(ConstantService.APP_VERSION).catch((e) => DebugLog.log('App version not stored:', errorText(e)));
      return stored || '';
    });
    this.releaseNoteCheck = due.then(() => write);
    return due;
  }

  checkSendNewVersionInfo(): Promise<void> {
    return this.once(ConstantService.APP_VERSION, () => this.sendNewVersionInfo(), 'App-version log');
  }

  async sendNewVersionInfo(): Promise<void> {
    await this.remote.postLog(
      ConstantService.LOG_CATEGORY_APP_INFO, ConstantService.LOG_NAME_APP_VER, ConstantService.LOG_DESC_NEW_APP_VER, '-', ConstantService.APP_VERSION, '-',
    );
    await this.config.setConfig(ConstantService.APP_VERSION, 'true');
  }

  checkSendDataPatch20210701(): Promise<void> {
    return this.once(ConstantService.CONFIG_SEND_DATA_20210801, () => this.sendDataPatch20210701(), 'Result re-send');
  }

  /**
   * The start record and the lookups of all 82 participants run side by side; their posts share
   * one bounded pool, the start record first, so a long range never opens more requests than the
   * browser holds (a refused one would be lost to the job).
   */
  async sendDataPatch20210701(): Promise<void> {
    const pool = requestPool();
    const sends: Promise<unknown>[] = [
      pool(() => this.remote.postLog(ConstantService.LOG_CATEGORY_PATCH, ConstantService.LOG_NAME_TEST_RESULT_PATCH, 'Starting Patching Data', '-', '-', '-')),
    ];
    for (let i = StartupLogService.RESEND_FIRST; i <= StartupLogService.RESEND_LAST; i++) {
      sends.push(this.retrieveResultDataSimplified('ORLIX-0301-' + String(100000 + i).slice(-5), pool));
    }
    await allSafe(sends);
    await this.config.setConfig(ConstantService.CONFIG_SEND_DATA_20210801, 'true');
  }

  /** Sends the newest result of each procedure; settles once each is delivered or queued. */
  async retrieveResultDataSimplified(participantUsername: string, pool: LimitFunction = requestPool()): Promise<void> {
    const rows = await this.testResultDb.getParticipantTestResultsById(participantUsername);
    const sends: Promise<unknown>[] = [];
    const failures: unknown[] = [];
    for (const row of rows) {
      try {
        const [survey] = await this.surveyDb.getSurveyByTestId(row.id);
        if (!survey) continue;
        const surveyResults = await this.surveyResultDb.getSurveyResultById(survey.id);
        const code = StartupLogService.testCode(row);
        // A row the catalogue no longer places can never be sent: it must not hold the job open.
        if (code === null) continue;
        const simplified = {
          id: row.sId ?? null,
          participant: row.participant_id,
          date: row.date,
          code,
          time_completion: row.time_completion,
          note: row.note,
          surveyResults: surveyResults.map((a) => ({
            id: a.id, sId: a.sId, date: a.date, survey_id: a.survey_id, survey_sid: a.survey_sid,
            input_type: a.input_type, question: a.question, answer: a.answer,
          })),
        };
        const description = JSON.stringify(simplified);
        sends.push(pool(() => this.remote.postLog(ConstantService.LOG_CATEGORY_PATCH, ConstantService.LOG_NAME_TEST_RESULT_PATCH, code, '-', description, participantUsername)));
      } catch (e) {
        // A read that failed leaves this result unsent; the others still go.
        failures.push(e);
      }
    }
    await allSafe(sends, failures);
  }

  private static testCode(row: TestResultModel): string | null {
    try {
      return ProtocolScriptService.getTestCode(Number(row.test_id), Number(row.test_procedure_id));
    } catch (e) {
      DebugLog.log('Re-send skipped a result of', row.participant_id, ':', errorText(e));
      return null;
    }
  }

  /** Runs the job unless its flag holds "true" or it is already under way; failures stay in the log. */
  private once(flagKey: string, job: () => Promise<void>, what: string): Promise<void> {
    const current = this.running.get(flagKey);
    if (current) return current;
    const run = (async () => {
      const flag = await this.config.getConfig(flagKey).catch(() => null);
      if (flag !== 'true') await job();
    })()
      .catch((e) => DebugLog.log(what, 'not finished; tried again at the next list read:', errorText(e)))
      .finally(() => this.running.delete(flagKey));
    this.running.set(flagKey, run);
    return run;
  }
}
