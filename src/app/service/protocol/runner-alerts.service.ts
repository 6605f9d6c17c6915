import { Injectable, inject } from '@angular/core';
import { NavigationExtras, Router } from '@angular/router';
import { AlertController, AlertInput } from '@ionic/angular';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';
import { SingleRun } from '../../core/single-run';
import { TemplateRState } from './run-state.model';
import { navigateLogged } from '../utils/logged-navigation';

export const NAVIGATION_ALERT_HEADER = 'Please select the test you want to go to';
export const EXIT_ALERT_HEADER = 'Are you sure you want to exit this test?';
export const EXIT_ALERT_MESSAGE = 'Data for this test will not be saved if you exit.';
export const TEST_LIST_ROUTE = 'protocol-init';
export const PROCEDURE_ROUTE = 'template-r';
export const BLANK_ROUTE = 'template-blank';

// The radio list is plain logic, kept beside the group mapping it serves.
export { procedureRadioList } from './run-group';

/**
 * The alerts every page of a test run shares, and the jumps they make. A tap that arrives while
 * the jump of an earlier one is still running does nothing: one navigation per choice.
 */
@Injectable({ providedIn: 'root' })
export class RunnerAlertsService {
  private readonly alerts = inject(AlertController);
  private readonly router = inject(Router);
  private readonly jumps = new SingleRun();
  /** The alert being opened or shown, with the end of its opening. */
  private open: { created: Promise<HTMLIonAlertElement>; presented: Promise<void> } | null = null;

  /**
   * The navigation alert: "Navigate" re-opens the procedure page on the chosen procedure
   * (the current one unless another enabled entry is picked); nothing of this page is saved.
   */
  showNavigationOption(radioList: AlertInput[], target: Omit<TemplateRState, 'procedure'> & { procedure: number }): Promise<void> {
    return this.show(this.alerts.create({
      header: NAVIGATION_ALERT_HEADER,
      inputs: radioList,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Navigate',
          handler: (chosen: unknown) => {
            const procedure = typeof chosen === 'number' ? chosen : target.procedure;
            void this.jumpToProcedure({ ...target, procedure });
          },
        },
      ],
    }));
  }

  /** The exit alert: "Yes" returns to the test list without a record; nothing is saved. */
  cancelAndExit(withMessage: boolean): Promise<void> {
    return this.show(this.alerts.create({
      header: EXIT_ALERT_HEADER,
      message: withMessage ? EXIT_ALERT_MESSAGE : undefined,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Yes', handler: () => void this.once(() => this.go([TEST_LIST_ROUTE])) },
      ],
    }));
  }

  /**
   * Closes the alert that is open or still opening and gives true; false when there is none.
   * The toolkit's own back-key handling ignores an alert during its opening, so a key pressed
   * then would otherwise reach the page and open a second one.
   */
  closeOpenAlert(): boolean {
    const open = this.open;
    if (!open) return false;
    open.presented
      .then(() => open.created)
      .then((alert) => alert.dismiss())
      .catch((e) => DebugLog.log('Alert not closed:', errorText(e)));
    return true;
  }

  /** Keeps the alert from the moment it is asked for until it has closed. */
  private show(created: Promise<HTMLIonAlertElement>): Promise<void> {
    const presented = created.then((alert) => alert.present());
    const open = { created, presented };
    this.open = open;
    created
      .then((alert) => alert.onDidDismiss())
      .catch(() => undefined)
      .finally(() => {
        if (this.open === open) this.open = null;
      });
    return presented;
  }

  /**
   * Opens the procedure page (or, with `route`, another page of the run) in two steps: the
   * router ignores a navigation to the page already on top, so the jump passes the blank page
   * and then returns to the procedure page kept in the stack, which takes the new record.
   */
  jumpToProcedure(state: TemplateRState, route: string = PROCEDURE_ROUTE): Promise<boolean> {
    return this.once(async () => (await this.go([BLANK_ROUTE], { state })) && this.go([route], { state }));
  }

  /** Runs one navigation; a rejected or failed one is logged and leaves the tester where they are. */
  go(commands: unknown[], extras?: NavigationExtras): Promise<boolean> {
    return navigateLogged(this.router, commands, extras);
  }

  private async once(run: () => Promise<boolean>): Promise<boolean> {
    return (await this.jumps.run(run)) ?? false;
  }
}
