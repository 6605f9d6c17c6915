import { Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { DebugLog } from '../../core/debug-log';
import { SingleRun } from '../../core/single-run';
import { errorText } from '../../core/error-text';
import { completeSessionWalk, SkipRun } from '../crf/skipped-runs';
import { TestResultSubmissionService } from '../crf/test-result-submission.service';
import { ParticipantDbService } from '../data-object/participant/participant-db.service';
import { ToastService } from '../utils/toast.service';
import { UtilsService } from '../utils/utils.service';
import type { ProtocolEntry } from './protocol.model';
import { ProtocolScriptService } from './protocol-script.service';

export const COMPLETE_SESSION_HEADER = 'Tests that are not performed will be marked as skipped and completed.';

/** How a tap of "Complete Session" ended. "busy": a walk was going on already, so this tap did nothing. */
export type SessionCompletion = 'cancelled' | 'completed' | 'stopped' | 'busy';

/**
 * "Complete Session" of the test list: after the tester confirms, every procedure of the shown
 * list that is neither saved nor skipped is stored as skipped, one after another, and the test
 * list is evaluated again, which then finds the session complete and sends the end-of-session
 * requests. One walk at a time.
 */
@Injectable({ providedIn: 'root' })
export class SessionCompletionService {
  private readonly runs = new SingleRun();

  constructor(
    private readonly alerts: AlertController,
    private readonly toast: ToastService,
    private readonly participants: ParticipantDbService,
    private readonly writer: TestResultSubmissionService,
  ) {}

  /**
   * `groups` is the list as shown (each group with the participant's procedures); `evaluate` is
   * the test list's evaluation on return, run once the walk has stored everything missing.
   */
  async completeSession(participant: string, groups: readonly ProtocolEntry[], evaluate: () => Promise<void>): Promise<SessionCompletion> {
    const outcome = await this.runs.run(async (): Promise<SessionCompletion> => {
      if (!(await this.showConfirmCompleteSession())) return 'cancelled';
      const run = await this.completeSessionFunc(participant, groups);
      if (!run.finished) return 'stopped';
      await evaluate();
      return 'completed';
    });
    return outcome ?? 'busy';
  }

  /** "Ok" or "Cancel"; a tap beside the alert does not close it. */
  async showConfirmCompleteSession(): Promise<boolean> {
    const alert = await this.alerts.create({
      header: COMPLETE_SESSION_HEADER,
      backdropDismiss: false,
      buttons: [
        { text: 'Ok', role: 'confirm' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  /**
   * The walk. The completion list is read when it starts, so a procedure saved or skipped since
   * the list was last shown keeps its result instead of getting an automatic skip on top.
   */
  async completeSessionFunc(participant: string, groups: readonly ProtocolEntry[]): Promise<SkipRun> {
    let completed: Set<string>;
    try {
      const rows = await this.participants.getParticipantByUsername(participant);
      if (!rows.length) {
        DebugLog.log('Complete Session: no participant row');
        return { finished: false, writes: [] };
      }
      completed = new Set(completionCodes(rows[0].completion_list));
    } catch (e) {
      DebugLog.log('Complete Session: participant not read:', errorText(e));
      return { finished: false, writes: [] };
    }
    return completeSessionWalk(
      this.writer,
      { participant, groups, completed },
      (order) => ProtocolScriptService.getProtocolByOrderNumber(order),
      (message) => void this.toast.show(message),
    );
  }
}

/** The codes of a stored completion list; one that cannot be read counts as empty. */
function completionCodes(json: string | null | undefined): string[] {
  if (!json) return [];
  try {
    return [...UtilsService.JSONtoMap<string, unknown>(json).keys()];
  } catch {
    return [];
  }
}
