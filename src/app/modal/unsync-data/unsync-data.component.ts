/*
 * Reads the offline request queue when the dialog initialises and keeps a text-only copy of it.
 * Each stored request is flattened to four strings, so a missing value cannot show up as "null".
 * The copy does not follow the queue: later changes appear only if the load runs again.
 */
import { Component, Input, OnInit } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonFooter, IonToolbar, ModalController } from '@ionic/angular';
import { OfflineRequestDbService } from '../../service/data-object/offline-requests/offline-request-db.service';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';
import { ToastService } from '../../service/utils/toast.service';
import { DialogHeaderComponent } from '../../components/dialog-header/dialog-header.component';

interface QueuedRow {
  type: string;
  url: string;
  data: string;
  error: string;
}

/** Lists the requests waiting in the offline queue; it only shows them. */
@Component({
  selector: 'app-unsync-data',
  imports: [IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonFooter, IonToolbar, DialogHeaderComponent],
  templateUrl: './unsync-data.component.html',
})
export class UnsyncDataComponent implements OnInit {
  @Input() showComplete = true;
  @Input() showIncomplete = true;
  data: QueuedRow[] = [];

  constructor(
    private readonly modalController: ModalController,
    private readonly toast: ToastService,
    private readonly offlineDb: OfflineRequestDbService,
  ) {}

  ngOnInit(): void {
    // Not awaited, so the dialog starts with an empty list and the rows replace it once the read
    // finishes.
    void this.initialize();
  }

  async initialize(): Promise<void> {
    try {
      const rows = await this.offlineDb.getOfflineRequests();
      // Builds new objects instead of keeping the database rows; null and undefined become ''
      // while a value such as 0 becomes "0".
      this.data = rows.map((r) => ({
        type: String(r.type ?? ''),
        url: String(r.url ?? ''),
        data: r.data === null || r.data === undefined ? '' : String(r.data),
        error: r.error === null || r.error === undefined ? '' : String(r.error),
      }));
    } catch (e) {
      DebugLog.log('Unsynced data could not be read:', errorText(e));
      // Also clears rows left from an earlier successful call.
      this.data = [];
    }
  }

  dismiss(): void {
    void this.modalController.dismiss({ cancelled: true });
  }

  async showToast(message: string): Promise<void> {
    await this.toast.show(message);
  }
}
