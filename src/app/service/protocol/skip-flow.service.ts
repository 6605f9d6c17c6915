import { Injectable } from '@angular/core';
import { AlertInput, ModalController } from '@ionic/angular';
import { ANSWER_QUESTIONS_TOAST } from '../../components/case-report-form/case-report-form.component';
import { SingleRun } from '../../core/single-run';
import { Dialogs, openDialog } from '../../modal/dialogs';
import { skipChoice } from '../../modal/skip-warning/skip-warning.component';
import { finishSeries } from '../crf/skipped-runs';
import { skipDialogNote } from '../crf/skipped-test';
import { TestResultSubmissionService } from '../crf/test-result-submission.service';
import { ToastService } from '../utils/toast.service';
import type { PendingSurveyResult } from '../utils/utils.service';
import type { ProtocolEntry } from './protocol.model';
import { ProtocolScriptService } from './protocol-script.service';
import { RunGroup } from './run-group';
import type { ParticipantState, TemplateRState } from './run-state.model';
import { PROCEDURE_ROUTE, procedureRadioList, RunnerAlertsService, TEST_LIST_ROUTE } from './runner-alerts.service';

/** What the procedure page holds when the tester taps a skip button or FINISH SERIES. */
export interface SkipContext {
  participant: string;
  /** The group as the test list handed it over (the participant's procedures only). */
  protocolObj: ProtocolEntry;
  /** 0-based position of the shown procedure in the catalogue group. */
  procedure: number;
  maxNavPage: number;
  /** The pre-test form is answered in full without warnings. */
  completedPreTestSurvey: boolean;
  /** The first unanswered or warned pre-test question, named in the warning. */
  emptyQuestion: string;
  /** The pre-test answers as they stand. */
  surveyToBeSaved: readonly PendingSurveyResult[];
  /** The page's navigation alert entries; without them every procedure of the catalogue group is offered. */
  radioList?: AlertInput[];
}

/** How a tap ended. "busy": an earlier tap's run was still going on, so this one did nothing. */
export type SkipOutcome = 'skipped' | 'finished' | 'cancelled' | 'navigation' | 'incomplete' | 'stopped' | 'busy';

/**
 * SKIP, SAVE AND SKIP and FINISH SERIES of the procedure page. Each stores its records through
 * the result writer and moves on once the completion list has them, never waiting for the
 * rows or the upload. One run at a time: a tap while a run is going on stores nothing more.
 */
@Injectable({ providedIn: 'root' })
export class SkipFlowService {
  private readonly runs = new SingleRun();

  constructor(
    private readonly modals: ModalController,
    private readonly toast: ToastService,
    private readonly alerts: RunnerAlertsService,
    private readonly writer: TestResultSubmissionService,
  ) {}

  /** SKIP and SAVE AND SKIP: the skip dialog, in mode 1 when the run has been past this procedure. */
  nextskip(ctx: SkipContext): Promise<SkipOutcome> {
    return this.once(() => this.openSkipDialog(ctx, ctx.maxNavPage > ctx.procedure ? 1 : 0));
  }

  /** FINISH SERIES: this procedure and every later one of the group stored as skipped, then the test list. */
  finishAllTests(ctx: SkipContext): Promise<SkipOutcome> {
    return this.once(async () => {
      if (!ctx.completedPreTestSurvey) return this.warnAnswerQuestion(ctx.emptyQuestion);
      const run = await finishSeries(
        this.writer,
        { participant: ctx.participant, carried: ctx.protocolObj, procedure: ctx.procedure, answers: [...ctx.surveyToBeSaved] },
        (order) => ProtocolScriptService.getProtocolByOrderNumber(order),
        this.notify,
      );
      if (!run.finished) return 'stopped';
      const state: ParticipantState = { participant: ctx.participant };
      await this.alerts.go([TEST_LIST_ROUTE], { state });
      return 'finished';
    });
  }

  private async openSkipDialog(ctx: SkipContext, mode: 0 | 1): Promise<SkipOutcome> {
    const catalogue = ProtocolScriptService.getProtocolByOrderNumber(ctx.protocolObj.order);
    const procedures = catalogue?.protocol.procedure ?? ctx.protocolObj.protocol.procedure;
    const data = await openDialog(this.modals, this.toast, Dialogs.skipWarning, { testName: procedures[ctx.procedure]?.name ?? '', mode });
    const choice = skipChoice(data);
    if (choice === 'cancel') return 'cancelled';
    if (choice === 'navigate') {
      const { participant, protocolObj: protocol, procedure, maxNavPage } = ctx;
      await this.alerts.showNavigationOption(ctx.radioList ?? procedureRadioList(procedures, procedure, maxNavPage), { participant, protocol, procedure, maxNavPage });
      return 'navigation';
    }
    return this.nextSkipFunc(ctx, choice.skip);
  }

  /** The skip confirmed in the dialog: the record with its note, then the next procedure (or the test list). */
  private async nextSkipFunc(ctx: SkipContext, typed: string): Promise<SkipOutcome> {
    if (!ctx.completedPreTestSurvey) return this.warnAnswerQuestion(ctx.emptyQuestion);
    const group = new RunGroup(ctx.protocolObj, ProtocolScriptService.getProtocolByOrderNumber(ctx.protocolObj.order));
    // The note keys come from the carried group; a procedure it lacks falls back to the catalogue's.
    const current = group.carriedProcedure(ctx.procedure);
    const answers = [...ctx.surveyToBeSaved];
    const write = this.writer.saveSkippedTest(
      {
        participant: ctx.participant,
        protocolOrder: ctx.protocolObj.order,
        procedureIndex: ctx.procedure,
        note: skipDialogNote(current ?? {}, typed, answers),
        notecode: current?.notecode || '-',
        answers,
        date: new Date(),
        procedureCode: current?.code,
      },
      this.notify,
    );
    if (!(await write.completed)) return 'stopped';
    const next = group.next(ctx.procedure);
    const state: TemplateRState = {
      participant: ctx.participant,
      protocol: ctx.protocolObj,
      procedure: next ?? ctx.procedure + 1,
      maxNavPage: ctx.maxNavPage,
    };
    await this.alerts.jumpToProcedure(state, next === undefined ? TEST_LIST_ROUTE : PROCEDURE_ROUTE);
    return 'skipped';
  }

  private readonly notify = (message: string) => void this.toast.show(message);

  private async warnAnswerQuestion(question: string): Promise<SkipOutcome> {
    await this.toast.show(question ? `${ANSWER_QUESTIONS_TOAST}: "${question}"` : ANSWER_QUESTIONS_TOAST);
    return 'incomplete';
  }

  private async once(run: () => Promise<SkipOutcome>): Promise<SkipOutcome> {
    return (await this.runs.run(run)) ?? 'busy';
  }
}
