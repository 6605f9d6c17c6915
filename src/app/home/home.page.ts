import { Component } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { UnsyncDataComponent } from '../modal/unsync-data/unsync-data.component';
import { AuthenticationService } from '../service/authentication/authentication.service';

@Component({
  selector: 'app-home',
  standalone: false,
  templateUrl: './home.page.html',
})
export class HomePage {
  constructor(
    private readonly modalController: ModalController,
    private readonly auth: AuthenticationService,
  ) {}

  async openUnsyncedData(): Promise<void> {
    const modal = await this.modalController.create({
      component: UnsyncDataComponent,
      componentProps: { showComplete: true, showIncomplete: true },
    });
    await modal.present();
  }

  logout(): void {
    void this.auth.logout();
  }
}
