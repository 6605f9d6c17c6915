import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';
import { Component, Input, OnInit } from '@angular/core';
import { IonButton, IonButtons, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar, ModalController, ToastController } from '@ionic/angular';
import { OfflineRequestDbService } from '../../service/data-object/offline-requests/offline-request-db.service';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';

interface QueuedRow {
  type: string;
  url: string;
  data: string;
  error: string;
}

/** Lists the requests waiting in the offline queue; it only shows them. */

addIcons({ arrowBack, close });
@Component({
  selector: 'app-unsync-data',
  imports: [IonButton, IonButtons, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar],
  templateUrl: './unsync-data.component.html',
})
export class UnsyncDataComponent implements OnInit {
  @Input() showComplete = true;
  @Input() showIncomplete = true;
  data: QueuedRow[] = [];

  constructor(
    private readonly modalController: ModalController,
    private readonly toastController: ToastController,
    private readonly offlineDb: OfflineRequestDbService,
  ) {}

  ngOnInit(): void {
    void this.initialize();
  }

  async initialize(): Promise<void> {
    try {
      const rows = await this.offlineDb.getOfflineRequests();
      this.data = rows.map((r) => ({
        type: String(r.type ?? ''),
        url: String(r.url ?? ''),
        data: r.data === null || r.data === undefined ? '' : String(r.data),
        error: r.error === null || r.error === undefined ? '' : String(r.error),
      }));
    } catch (e) {
      DebugLog.log('Unsynced data could not be read:', errorText(e));
      this.data = [];
    }
  }

  dismiss(): void {
    void this.modalController.dismiss({ cancelled: true });
  }

  async showToast(message: string): Promise<void> {
    const toast = await this.toastController.create({ message, duration: 2000 });
    await toast.present();
  }
}
