import { Inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { DATABASE_LOCK, DatabaseLock } from '../platform/sqlite/database-lock';
import { DbService } from '../service/db/db.service';
import { NetworkService } from '../service/network/network.service';
import { DebugLog } from '../core/debug-log';

@Injectable({ providedIn: 'root' })
export class AppInitializerService {
  constructor(
    private readonly platform: Platform,
    private readonly db: DbService,
    private readonly network: NetworkService,
    @Inject(DATABASE_LOCK) private readonly databaseLock: DatabaseLock,
  ) {}

  /**
   * Registers the first platform-ready step; neither start is awaited. A page that does not own
   * the database (the app is open in another tab) starts neither until it does: no statements,
   * no replay of the queue.
   */
  init_app(): void {
    this.platform.ready().then(async () => {
      DebugLog.log('Start-up: database and network monitor');
      await this.databaseLock.acquire();
      this.db.initialize();
      void this.network.initialize();
    }).catch((e) => DebugLog.error('Start-up: database and network monitor failed:', e));
  }
}

export function init_app(appInitializer: AppInitializerService): () => void {
  return () => {
    appInitializer.init_app();
  };
}
