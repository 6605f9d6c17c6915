import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { DebugLog } from '../../core/debug-log';

/** Priority of a page's own handler: after open dialogs (100), before the router's back step (0). */
export const PAGE_BACK_PRIORITY = 1;

/**
 * The hardware back key. The toolkit hands each press, as the document's "backbutton" event,
 * to the registered handler of the highest priority: open dialogs close first, then a page
 * handler, then the router's back step. In the web build that event is what a press delivers;
 * on a device the app plugin forwards presses as that event only while a listener of its own
 * is registered, which `start` adds.
 */
@Injectable({ providedIn: 'root' })
export class BackKeyService {
  private readonly platform = inject(Platform);
  private started = false;

  start(): void {
    if (this.started || !Capacitor.isNativePlatform()) return;
    this.started = true;
    App.addListener('backButton', () => undefined).catch((e) => DebugLog.log('Back key:', e));
  }

  /** Runs `handler` on a press that no open dialog takes; the returned call removes it. */
  register(priority: number, handler: () => void): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, () => handler());
    return () => subscription.unsubscribe();
  }
}
