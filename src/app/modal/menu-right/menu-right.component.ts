/*
 * Shows a menu dialog as a list of cards, where a tap runs the card's action and the result is
 * reported in a toast. Syncing and the progress line both lean on the offline queue: the sync
 * action interprets the outcome of a replay, while the first card follows the shared progress
 * stream for as long as the dialog is open. Signing out closes the menu with a different record
 * than the close icon does.
 */
import { AsyncPipe } from '@angular/common';
import { Component } from '@angular/core';
import { Observable } from 'rxjs';
import { DatabaseExport, ExportNotSupportedError } from '../../service/db/database-export.service';
import { AuthenticationService } from '../../service/authentication/authentication.service';
import { NetworkService } from '../../service/network/network.service';
import { OfflineManagerService, ReplayProgress } from '../../service/network/offline-manager.service';
import { DebugLog } from '../../core/debug-log';
import { Dialogs } from '../dialogs';
import { errorText } from '../../core/error-text';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonSpinner, ModalController } from '@ionic/angular';
import { ToastService } from '../../service/utils/toast.service';
import { DialogHeaderComponent } from '../../components/dialog-header/dialog-header.component';

/** "Menu & Settings": sync, look at the queue, export the database, sign out. */
@Component({
  selector: 'app-menu-right',
  imports: [AsyncPipe, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonSpinner, DialogHeaderComponent],
  template: `
    <app-dialog-header title="Menu & Settings" (closeTap)="dismiss()"></app-dialog-header>
    <ion-content>
      <div class="modal-content">
        @for (card of cards; track card.title) {
          <ion-card button (click)="card.action()" class="menu-card">
            <ion-card-header><ion-card-title>{{ card.title }}</ion-card-title></ion-card-header>
            <ion-card-content>
              {{ card.line }}
              @if (card.showsReplay) {
                @if (replay$ | async; as p) {
                  <p class="sync-progress" role="status"><ion-spinner name="dots"></ion-spinner> {{ sendingText(p) }}</p>
                }
              }
            </ion-card-content>
          </ion-card>
        }
      </div>
    </ion-content>
  `,
  styles: ['.sync-progress { display: flex; align-items: center; gap: 8px; margin: 8px 0 0; font-weight: 600; }'],
})
export class MenuRightComponent {
  /**
   * The template tracks cards by title, so titles must stay unique. Cards without showsReplay read
   * as undefined there and show no progress line. The actions are arrow functions, so "this" is
   * still the component when the template calls them.
   */
  readonly cards = [
    { title: 'Sync Local Data', line: 'Tap here to send local data that is not yet sent to the server', action: () => void this.syncLocalData(), showsReplay: true },
    { title: 'View Unsynced Local Data', line: 'Tap here to view local data that is not sent to the server', action: () => void this.viewUnsynced() },
    { title: 'Export Local Data', line: 'Tap here to export the data that is stored in this device', action: () => void this.exportData() },
    { title: 'Logout', line: 'Tap here to logout', action: () => void this.logout() },
  ];

  /** Any replay under way, whoever started it, so a slow server never looks like nothing happened. */
  readonly replay$: Observable<ReplayProgress | null>;

  constructor(
    private readonly modalController: ModalController,
    private readonly toast: ToastService,
    private readonly network: NetworkService,
    private readonly auth: AuthenticationService,
    private readonly exporter: DatabaseExport,
    offline: OfflineManagerService,
  ) {
    // The template subscribes through the async pipe, which unsubscribes when the dialog is
    // destroyed; a null value hides the progress line.
    this.replay$ = offline.progress;
  }

  /** How many requests of the replay are still on their way. */
  sendingText(p: ReplayProgress): string {
    // With a total of 5 and 4 done, 1 is left: "Sending 1 request to the server…"; with 3 done it
    // reads "2 requests".
    const left = p.total - p.done;
    return `Sending ${left} request${left === 1 ? '' : 's'} to the server…`;
  }

  /**
   * Reports success only once a replay has run and left nothing in the queue. The network
   * state is read once, by the replay itself: a replay that did not start is never success.
   */
  async syncLocalData(): Promise<void> {
    // The outcome has three readings: none at all means no replay started, a negative remaining
    // count means the queue could not be read, and zero or more is the number still queued. The
    // negative case must be told apart before the count is put into a message.
    const outcome = await this.network.syncOfflineData(true);
    if (!outcome) {
      await this.showToast('Process cannot be done right now. You are offline.');
    } else if (outcome.remaining === 0) {
      await this.showToast('Local data is sent to remote server.');
    } else if (outcome.remaining < 0) {
      // The attempted flag separates a queue that was unreadable after sending from one that was
      // unreadable before anything went out.
      await this.showToast(
        outcome.attempted ? 'Local data was sent, but the queue could not be read back to check it.' : 'Local data could not be read; nothing was sent.',
      );
    } else {
      const n = outcome.remaining;
      // One left over gives "1 request could not be sent and stays queued"; three give "3 requests
      // could not be sent and stay queued".
      await this.showToast(`${n} request${n === 1 ? '' : 's'} could not be sent and stay${n === 1 ? 's' : ''} queued on this device.`);
    }
  }

  /**
   * Opens on top of the menu and returns once the dialog is shown, not when it closes, so the menu
   * is still there afterwards.
   */
  async viewUnsynced(): Promise<void> {
    const modal = await this.modalController.create({
      component: await Dialogs.unsyncData(),
      componentProps: { showComplete: true, showIncomplete: true },
    });
    await modal.present();
  }

  async exportData(): Promise<void> {
    try {
      await this.exporter.copy('tavrinquobincopy.db', 2);
      await this.showToast('Local database is successfully exported');
    } catch (e) {
      // A platform without export support gets its own message and returns early, so it is not
      // logged as a failed export.
      if (e instanceof ExportNotSupportedError) {
        await this.showToast('Error: Database export is not supported');
        return;
      }
      DebugLog.log('Export failed:', errorText(e));
      await this.showToast('Export Failed: ' + errorText(e));
    }
  }

  async logout(): Promise<void> {
    // Not awaited, so the toast and the closing of the menu do not wait for the sign-out; a
    // rejection goes to the log.
    void this.auth.logout().catch((e) => DebugLog.log('Sign-out failed:', errorText(e)));
    await this.showToast('You are now logged out');
    // The opener can tell a sign-out from a plain close by this false; dismiss() hands back true.
    await this.modalController.dismiss({ cancelled: false });
  }

  dismiss(): void {
    void this.modalController.dismiss({ cancelled: true });
  }

  async showToast(message: string): Promise<void> {
    await this.toast.show(message);
  }
}
