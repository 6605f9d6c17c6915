import { Component } from '@angular/core';
import { NetworkService } from '../../service/network/network.service';

/** The offline banner in the header of almost every screen. */
@Component({
  selector: 'app-network-alert',
  standalone: false,
  template: `@if ((network.status | async) === false) {
    <div class="network-alert" role="status">You are offline. Results are kept on this device and sent when the network is back.</div>
  }`,
  styles: [
    `.network-alert { background: var(--ion-color-red); color: #fff; text-align: center; padding: 6px 12px; font-size: 14px; }`,
  ],
})
export class NetworkAlertComponent {
  constructor(readonly network: NetworkService) {}
}
