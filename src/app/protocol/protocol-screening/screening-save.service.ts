import { Injectable } from '@angular/core';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';
import { ParticipantDbService } from '../../service/data-object/participant/participant-db.service';
import { ScreeningDbService } from '../../service/data-object/screening/screening-db.service';
import { RemoteService } from '../../service/remote/remote.service';
import { answerLists, ScreeningAnswers } from './screening-questions';
import { readStoredTestList, StoredTestList } from './screening-rule';

/** What the screen opens with: the newest stored answers' text and the stored test list. */
export interface StoredScreening {
  /** `data` of the newest `Screening` row, or null. */
  data: string | null;
  /** null when it could not be read: the checklist then stays empty. */
  testList: StoredTestList | null;
}

/**
 * The screening screen's reads and writes. Each save starts its local writes and server
 * requests in order without waiting for one another, and gives a promise that settles once all
 * of them have; failures go to the debug log (a failed request is queued by the REST client).
 */
@Injectable({ providedIn: 'root' })
export class ScreeningSaveService {
  constructor(
    private readonly participants: ParticipantDbService,
    private readonly screenings: ScreeningDbService,
    private readonly remote: RemoteService,
  ) {}

  /** Both reads at once; neither fails towards the caller. */
  async readStored(participant: string): Promise<StoredScreening> {
    const data = this.screenings.getScreeningByParticipant(participant).then(
      (rows) => (rows.length ? rows[0].data : null),
      (e: unknown) => {
        DebugLog.log('Stored screening not read:', errorText(e));
        return null;
      },
    );
    const testList = this.participants
      .getTestModulesByUsername(participant)
      .then((rows) => readStoredTestList(rows))
      .catch((e: unknown) => {
        DebugLog.log('Stored test list not read:', errorText(e));
        return null;
      });
    return { data: await data, testList: await testList };
  }

  /** The questionnaire save: the test list, a new `Screening` row, the answers and the list to the server. */
  saveQuestionnaire(participant: string, answers: ScreeningAnswers, testList: readonly string[]): Promise<void> {
    const { local, server } = answerLists(answers);
    const codes = [...testList];
    return this.all([
      this.start('Test list not stored', () => this.participants.setTestModules(participant, JSON.stringify(codes))),
      this.start('Screening not stored', () => this.screenings.saveScreening({ participant, data: JSON.stringify(local) })),
      this.start('Screening answers not sent', () => this.remote.postScreeningQuestionnaire(participant, JSON.stringify({ screeningData: server }))),
      this.start('Test list not sent', () => this.remote.putScreening(participant, codes)),
    ]);
  }

  /** The checklist save: the test list, locally and to the server, and the deviation request when asked. */
  saveChecklist(participant: string, testList: readonly string[], deviation: boolean): Promise<void> {
    const codes = [...testList];
    const calls = [
      this.start('Test list not stored', () => this.participants.setTestModules(participant, JSON.stringify(codes))),
      this.start('Test list not sent', () => this.remote.putScreening(participant, codes)),
    ];
    if (deviation) calls.push(this.start('Deviation request not sent', () => this.remote.getGenerateDeviation(participant)));
    return this.all(calls);
  }

  /** Starts a call now; a throw (also a synchronous one, such as a refused participant code) is logged. */
  private start(failure: string, call: () => Promise<unknown>): Promise<void> {
    try {
      return call().then(
        () => undefined,
        (e: unknown) => DebugLog.log(failure + ':', errorText(e)),
      );
    } catch (e) {
      DebugLog.log(failure + ':', errorText(e));
      return Promise.resolve();
    }
  }

  private async all(calls: Promise<void>[]): Promise<void> {
    await Promise.all(calls);
  }
}
