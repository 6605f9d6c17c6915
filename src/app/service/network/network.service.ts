import { Injectable, NgZone } from '@angular/core';
import { Network } from '@capacitor/network';
import { BehaviorSubject } from 'rxjs';
import { DebugLog } from '../utils/debug-log';

/** Follows the device's connection; false until the first read. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  readonly status = new BehaviorSubject<boolean>(false);
  private started = false;

  constructor(private readonly zone: NgZone) {}

  initialize(): void {
    if (this.started) return;
    this.started = true;
    DebugLog.log('Network monitor started');
    Network.getStatus()
      .then((s) => this.update(s.connected))
      .catch((e) => DebugLog.log('Network status read failed:', e instanceof Error ? e.message : String(e)));
    Network.addListener('networkStatusChange', (s) => this.zone.run(() => this.update(s.connected))).catch((e) =>
      DebugLog.log('Network listener failed:', e instanceof Error ? e.message : String(e)),
    );
  }

  private update(connected: boolean): void {
    if (this.status.value !== connected || !this.started) DebugLog.log('Network', connected ? 'online' : 'offline');
    this.status.next(connected);
  }

  getCurrentNetworkStatus(): boolean {
    return this.status.value;
  }
}
