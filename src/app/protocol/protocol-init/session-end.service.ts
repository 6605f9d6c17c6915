import { Injectable } from '@angular/core';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';
import { ConfigDbService } from '../../service/data-object/config/config-db.service';
import { StudyTypeService } from '../../service/data-object/config/study-type.service';
import { ScreeningDbService } from '../../service/data-object/screening/screening-db.service';
import { RemoteService } from '../../service/remote/remote.service';
import { ConstantService } from '../../service/utils/constant.service';

/** The participant whose requests are never sent. */
export const DEMO_PARTICIPANT = 'demo';

/** What one evaluation did about the end-of-session requests, and why. */
export type EndOfSession =
  'sent' | 'not-complete' | 'demo' | 'in-flight' | 'submitted' | 'empty-not-screened' | 'empty-not-standard' | 'not-read' | 'not-recorded';

export interface SessionFacts {
  complete: boolean;
  /** The participant's test list names no group ("[]"). */
  emptyList: boolean;
}

/**
 * Whether the requests are due. An empty list is what the merge writes for a participant the
 * server has no list for yet (not screened, or a trial registration whose list is still
 * queued): archiving them then would take them out of the study. So an empty list counts
 * only for a screened participant of the standard edition (screening leaves it empty when
 * the blood pressure excludes every test).
 */
export function endOfSessionDecision(
  code: string,
  facts: SessionFacts,
  known: { inFlight: boolean; submitted?: readonly string[]; studyType?: string; screened?: boolean },
): EndOfSession | 'due' {
  if (!facts.complete) return 'not-complete';
  if (code === DEMO_PARTICIPANT) return 'demo';
  if (known.inFlight) return 'in-flight';
  if (known.submitted?.includes(code)) return 'submitted';
  if (facts.emptyList) {
    if (known.studyType !== ConstantService.STUDY_TYPE_ORLIX) return 'empty-not-standard';
    if (!known.screened) return 'empty-not-screened';
  }
  return 'due';
}

/**
 * The end-of-session requests (deviation report, archive), once per participant and device:
 * a participant is recorded in "completeParticipants" once the archive call has been answered
 * or queued. Participants whose requests are on their way are held here meanwhile, so an
 * evaluation during that time sends nothing again.
 */
@Injectable({ providedIn: 'root' })
export class SessionEndService {
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly config: ConfigDbService,
    private readonly screenings: ScreeningDbService,
    private readonly studyType: StudyTypeService,
    private readonly remote: RemoteService,
  ) {}

  /** Settles when the requests are sent or queued and the participant recorded, or at once when none are due. */
  async endSessionIfDue(code: string, facts: SessionFacts): Promise<EndOfSession> {
    // What needs no read first; the empty-list rule once the edition and the screening are known.
    const first = endOfSessionDecision(code, { ...facts, emptyList: false }, { inFlight: this.inFlight.has(code) });
    if (first !== 'due') return first;
    // Held before the first read, so an evaluation that starts meanwhile finds the participant here.
    this.inFlight.add(code);
    try {
      let submitted: string[];
      let studyType: string | undefined;
      let screened = false;
      try {
        submitted = await this.config.getSubmittedParticipants();
        if (facts.emptyList) {
          studyType = await this.studyType.lookup();
          if (studyType === ConstantService.STUDY_TYPE_ORLIX) screened = (await this.screenings.getScreeningByParticipant(code)).length > 0;
        }
      } catch (e) {
        // Sent at a later evaluation, once the store can be read.
        DebugLog.log('End of session: not decided:', errorText(e));
        return 'not-read';
      }
      const decision = endOfSessionDecision(code, facts, { inFlight: false, submitted, studyType, screened });
      if (decision !== 'due') return decision;
      DebugLog.log('End of session: sending the deviation report and the archive request');
      const deviation = this.remote
        .getGenerateDeviation(code)
        .then((reply) => DebugLog.log('Deviation report:', reply))
        .catch((e) => DebugLog.log('Deviation report not sent:', errorText(e)));
      try {
        await this.remote.putArchive(code);
        await this.config.setSubmittedParticipant(code);
      } catch (e) {
        // Neither sent nor queued, or not recorded: the next evaluation tries again.
        DebugLog.log('End of session: archive not recorded:', errorText(e));
        await deviation;
        return 'not-recorded';
      }
      await deviation;
      return 'sent';
    } finally {
      this.inFlight.delete(code);
    }
  }
}
