/*
 * Copies the shared connection status into one field, and the template shows the banner while it
 * is false. The subscription lasts as long as the component does.
 */
import { Component, OnDestroy, OnInit } from '@angular/core';
import { addIcons } from 'ionicons';
import { alertCircle } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { NetworkService } from '../../service/network/network.service';

addIcons({ alertCircle });

/** The offline banner under the toolbar of almost every screen. */
@Component({
  selector: 'app-network-alert',
  standalone: false,
  template: `@if (!internetConnection) {
    <ion-card class="network-alert" role="status">
      <ion-card-header>
        <ion-card-title><ion-icon name="alert-circle"></ion-icon> Please check your internet connection!</ion-card-title>
      </ion-card-header>
    </ion-card>
  }`,
  styles: [
    `.network-alert { --background: #8b0000; background: #8b0000; text-align: center; margin: 0; border-radius: 0; }
     .network-alert ion-card-title { color: #ffffff; font-size: 16px; display: flex; align-items: center; justify-content: center; gap: 8px; }`,
  ],
})
export class NetworkAlertComponent implements OnInit, OnDestroy {
  /**
   * Starts as connected, so no banner appears before the stream has reported a status.
   */
  internetConnection = true;
  private sub: Subscription | null = null;

  ngOnInit(): void {
    this.sub = NetworkService.status.subscribe((v) => (this.internetConnection = v));
  }

  ngOnDestroy(): void {
    // The status stream is static and not tied to this component, so without this a removed banner
    // could go on receiving values.
    this.sub?.unsubscribe();
  }
}
