import { inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';
import { BackKeyService, PAGE_BACK_PRIORITY } from '../../platform/shell/back-key';
import { RunnerAlertsService } from '../../service/protocol/runner-alerts.service';

/**
 * A runner page's own hardware back-key handler: registered each time the page is entered (once
 * the platform is ready), removed when it is about to be left. Of two pages' handlers the one
 * registered last takes the key, so during a transition the entering page has it. Create it as a page field.
 */
export class PageBackKey {
  private readonly platform = inject(Platform);
  private readonly backKey = inject(BackKeyService);
  private readonly alerts = inject(RunnerAlertsService);
  private remove: (() => void) | undefined;
  private shown = false;

  constructor(private readonly handler: () => void) {}

  /** From the page's ionViewWillEnter. */
  entered(): void {
    this.shown = true;
    this.platform
      .ready()
      .then(() => {
        // With a run alert open (or still opening) the key only closes it.
        if (this.shown && !this.remove) this.remove = this.backKey.register(PAGE_BACK_PRIORITY, () => this.alerts.closeOpenAlert() || this.handler());
      })
      .catch((e) => DebugLog.log('Back key: platform not ready:', errorText(e)));
  }

  /** From the page's ionViewWillLeave. */
  leaving(): void {
    this.shown = false;
    this.remove?.();
    this.remove = undefined;
  }
}
