import { Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { DbService } from '../service/db/db.service';
import { NetworkService } from '../service/network/network.service';
import { DebugLog } from '../service/utils/debug-log';

@Injectable({ providedIn: 'root' })
export class AppInitializerService {
  constructor(
    private readonly platform: Platform,
    private readonly db: DbService,
    private readonly network: NetworkService,
  ) {}

  /** Registers the first platform-ready step; neither start is awaited. */
  init_app(): void {
    this.platform.ready().then(() => {
      DebugLog.log('Start-up: database and network monitor');
      this.db.initialize();
      void this.network.initialize();
    });
  }
}

export function init_app(appInitializer: AppInitializerService): () => void {
  return () => {
    appInitializer.init_app();
  };
}
