/*
 * Brings the local database to the configured schema version at start. `initialize` reads the
 * stored version, then creates all tables, runs the upgrade steps or does neither, adds missing
 * indexes, and opens the schema gate last. Creation and upgrade each run in one transaction and
 * write the version into `Config` through that same transaction. The table builders serve both
 * routes, so a table added by an upgrade has the same definition as on a new install.
 */
import { Injectable } from '@angular/core';
import { DebugLog } from '../../core/debug-log';
import { createIndexSql, createTableSql, INDEXES, TableName } from './schema';
import { SchemaGate } from './schema-gate.service';
import { DbHandle, DecoratedTx, SqliteService } from './sqlite.service';
import { errorText } from '../../core/error-text';

/**
 * A step queues its statements on the transaction and returns at once; it has nothing to await.
 */
type UpgradeStep = (tx: DecoratedTx, version: string) => void;

/** Owns the schema: creation of every table, the version list and the upgrade steps. */
@Injectable({ providedIn: 'root' })
export class AppDbService {
  /**
   * Must stay in ascending order, because an upgrade walks the entries after the stored one. A new
   * version needs an entry here and a step under 'v_' plus its number; without the step it is
   * passed over silently.
   */
  readonly versions: readonly string[] = ['1', '2', '3'];
  readonly versionsUpgrade: Readonly<Record<string, UpgradeStep>> = {
    v_2: (tx, version) => this.upgradeDB_2(tx, version),
    v_3: (tx, version) => this.upgradeDB_3(tx, version),
  };

  private db: DbHandle | null = null;

  constructor(
    private readonly sqlite: SqliteService,
    private readonly gate: SchemaGate,
  ) {}

  /**
   * Opens the database on first use and keeps the handle, so all the work here shares one.
   */
  getDb(): DbHandle {
    if (!this.db) this.db = this.sqlite.openDatabase();
    return this.db;
  }

  async initialize(): Promise<void> {
    try {
      await this.bringToCurrentVersion();
      await this.ensureIndexes();
    } finally {
      // The gate opens even when creation or upgrade fails, so work waiting on it is not held up
      // forever. The error still reaches the caller.
      this.gate.open();
    }
  }

  private async bringToCurrentVersion(): Promise<void> {
    const current = this.sqlite.getConfig().version;
    let stored: string;
    try {
      // A version that cannot be read is taken as a new database. All tables are then created and
      // `initConfig` records the current version, so no upgrade step has to run.
      stored = await this.sqlite.getDbVersion(this.getDb());
    } catch {
      DebugLog.log('Initializing database...');
      await this.sqlite.executeInTransaction(this.getDb(), (tx) => this.createAll(tx));
      DebugLog.log('Table initialized');
      return;
    }
    if (stored === current) return;
    DebugLog.log('Upgrade local database schema from', stored, 'to', current);
    try {
      // All steps share one transaction, so going from 1 to 3 does not commit a stop at version 2.
      await this.sqlite.executeInTransaction(this.getDb(), (tx) => this.upgrade(tx, stored, current));
    } catch (e) {
      throw new Error('UPGRADE: ' + errorText(e));
    }
    DebugLog.log('Table upgraded to version ' + current);
  }

  /**
   * Creates the lookup indexes that are missing, on the tables there are. Only missing ones: a
   * transaction that writes nothing costs no copy of the database image. A failure leaves the
   * tables as they are (lookups are then only slower) and is tried again at the next start.
   */
  private async ensureIndexes(): Promise<void> {
    try {
      // One read of `sqlite_master` fetches tables and indexes together, so `has` needs no further
      // queries.
      const present = (await this.sqlite.execute(this.getDb(), "SELECT type, name FROM sqlite_master WHERE type IN ('table', 'index')", [])).rows;
      const has = (type: string, name: string) => present.some((r) => r['type'] === type && r['name'] === name);
      // An index on an absent table could not be created, so it is passed over until a start that
      // finds the table.
      const missing = INDEXES.filter((i) => has('table', i.table) && !has('index', i.name));
      if (!missing.length) return;
      DebugLog.log('Creating indexes', missing.map((i) => i.name).join(', '));
      await this.sqlite.executeInTransaction(this.getDb(), (tx) => {
        for (const i of missing) tx.executeSql(createIndexSql(i), [], this.success, this.error);
      });
    } catch (e) {
      DebugLog.log('Indexes not created:', e instanceof Error ? e.message : String(e));
    }
  }

  private upgrade(tx: DecoratedTx, stored: string, current: string): void {
    const from = this.versions.indexOf(stored);
    if (from < 0) return;
    // From stored '1' this yields '2' and '3', from stored '2' just '3'.
    for (const version of this.versions.slice(from + 1)) {
      // Compared as numbers, since as text '10' would sort before '9'. Versions listed beyond the
      // configured one are not applied.
      if (Number(version) > Number(current)) break;
      this.versionsUpgrade['v_' + version]?.(tx, version);
    }
  }

  private createAll(tx: DecoratedTx): void {
    this.initAppModule(tx);
    this.initConfig(tx);
    this.initStoreForward(tx);
    this.initUser(tx);
    this.initParticipants(tx);
    this.initTestProtocols(tx);
    this.initTestResults(tx);
    this.initSurvey(tx);
    this.initSurveyResults(tx);
    this.initScreeningData(tx);
    this.initSyncLog(tx);
    this.initOfflineRequests(tx);
    this.initSensorData(tx);
  }

  // --- statement handlers ---------------------------------------------------

  success = (): void => {};

  /**
   * Arrow properties keep `this` when handed over as bare callbacks. In Web SQL, true from a
   * statement's error callback fails and rolls back the transaction, while false lets it go on, so
   * the return value matters.
   */
  error = (_tx: DecoratedTx, err: Error): boolean => {
    DebugLog.log(err.message);
    return true;
  };

  private createTable(tx: DecoratedTx, name: TableName): void {
    DebugLog.log('Create table', name);
    tx.executeSql(createTableSql(name), [], this.success, this.error);
  }

  // --- statement builders ---------------------------------------------------

  initAppModule(tx: DecoratedTx): void {
    this.createTable(tx, 'App_Module');
  }

  initConfig(tx: DecoratedTx): void {
    this.createTable(tx, 'Config');
    // The `Config` table has to be created first, as this writes a row into it. Later starts read
    // this version and skip the creation.
    this.updateDbVersion(tx, this.sqlite.getConfig().version);
    this.updateUser(tx, '-');
  }

  initStoreForward(tx: DecoratedTx): void {
    this.createTable(tx, 'Sync_Message');
  }

  initUser(tx: DecoratedTx): void {
    this.createTable(tx, 'User');
  }

  initParticipants(tx: DecoratedTx): void {
    this.createTable(tx, 'Participants');
  }

  initTestProtocols(tx: DecoratedTx): void {
    this.createTable(tx, 'Test_Protocols');
    // Each number fills all three columns: the six groups give six placeholder triples and 18
    // parameters, in the order 1, 1, 1, 2, 2, 2 and so on.
    const groups = [1, 2, 3, 4, 5, 6];
    tx.executeSql(
      `INSERT INTO Test_Protocols (id, protocol_code, protocol_index) VALUES ${groups.map(() => '(?, ?, ?)').join(', ')}`,
      groups.flatMap((n) => [n, n, n]),
      this.success,
      this.error,
    );
  }

  initTestResults(tx: DecoratedTx): void {
    this.createTable(tx, 'Test_Results');
  }

  initSurvey(tx: DecoratedTx): void {
    this.createTable(tx, 'Survey');
  }

  initSurveyResults(tx: DecoratedTx): void {
    this.createTable(tx, 'Survey_Results');
  }

  initScreeningData(tx: DecoratedTx): void {
    this.createTable(tx, 'Screening');
  }

  initSyncLog(tx: DecoratedTx): void {
    this.createTable(tx, 'Sync_Log');
  }

  initOfflineRequests(tx: DecoratedTx): void {
    this.createTable(tx, 'Offline_Requests');
  }

  initSensorData(tx: DecoratedTx): void {
    this.createTable(tx, 'Sensor');
  }

  updateDbVersion(tx: DecoratedTx, version: string): void {
    // REPLACE drops a row that collides on a unique key before inserting, so the same statement
    // serves the first write and later changes.
    tx.executeSql('REPLACE INTO Config (ckey, cvalue) VALUES (?, ?)', ['dbversion', version], this.success, this.error);
  }

  updateUser(tx: DecoratedTx, user: string): void {
    tx.executeSql('REPLACE INTO Config (ckey, cvalue) VALUES (?, ?)', ['user', user], this.success, this.error);
  }

  updateAppVersion(tx: DecoratedTx, version: string): void {
    tx.executeSql('REPLACE INTO Config (ckey, cvalue) VALUES (?, ?)', ['appversion', version], this.success, this.error);
  }

  // --- upgrade steps --------------------------------------------------------

  upgradeDB_1(tx: DecoratedTx, version: string): void {
    this.updateDbVersion(tx, version);
  }

  private upgradeDB_2(tx: DecoratedTx, version: string): void {
    // Uses the builder of a new install; a later change to that table's definition also changes
    // what this step creates.
    this.initOfflineRequests(tx);
    DebugLog.log('Upgrade database schema to version 2');
    this.updateDbVersion(tx, version);
  }

  private upgradeDB_3(tx: DecoratedTx, version: string): void {
    this.initSensorData(tx);
    DebugLog.log('Upgrade database schema to version 3');
    this.updateDbVersion(tx, version);
  }

  /** Offered for maintenance; nothing in the app calls it. */
  async nukeDb(): Promise<void> {
    // Closed before the deletion, and the handle is then forgotten so that the next `getDb` opens
    // a new one. The tables are not created again until `initialize` runs.
    if (this.db) await this.sqlite.closeDatabase(this.db);
    this.db = null;
    await this.sqlite.deleteDatabase();
  }
}
