/*
 * Keeps the list of registered sensors, the two maps between sensors and body locations, and the
 * scan that finds new sensors. Registered rows are loaded first and replayed into the maps; the
 * connection chain then looks up addresses through those maps when it streams. Map changes show at
 * once, while registry writes go through one queue that keeps their order. The add panel and the
 * live data panel exclude each other, and opening the add panel ends a running stream before the
 * scan begins. Bluetooth may be absent altogether, in which case the central is null and scans and
 * permission checks do nothing.
 */
import { Component, Inject, NgZone, OnDestroy, OnInit } from '@angular/core';
import { AlertController, AlertInput, Platform, ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { BleCentral, BlePermission, BleScanResult, BleSubscribeResult } from '../../platform/ble/ble-central';
import { SensorDbService } from '../../service/data-object/sensor/sensor-db.service';
import { SensorModel } from '../../service/data-object/sensor/sensor-model';
import { BLE_CENTRAL } from '../../platform/ble/ble-central.factory';
import { SensorConnectionChain } from '../../service/sensor/sensor-connection-chain';
import { SensorHelperService } from '../../service/sensor/sensor-helper.service';
import { newSensorRowCounters } from '../../service/sensor/sensor-packet';
import { ConstantService } from '../../service/utils/constant.service';
import { DebugLog } from '../../core/debug-log';

/** One scan of a discovery: what it accepted, how many reports it saw. */
interface ScanState {
  /**
   * Reports that passed the filter, with no address twice.
   */
  accepted: BleScanResult[];
  /**
   * Counts every scan result, including repeats and devices that were turned away.
   */
  count: number;
  /**
   * True from just before the scan starts until a stop is asked for; reports arriving afterwards
   * are ignored.
   */
  active: boolean;
  /**
   * Keeps the result limit from asking for a stop more than once.
   */
  limitReached: boolean;
}

/**
 * Sensor management: finds nearby sensors by a scan, registers them, assigns
 * each to a body location or none, deletes them, and streams the assigned
 * ones live so the tester can check where each one sits.
 */
@Component({
  selector: 'app-sensor-setting',
  standalone: false,
  templateUrl: './sensor-setting.page.html',
  styleUrls: ['./sensor-setting.page.css'],
})
export class SensorSettingPage implements OnInit, ViewDidEnter, ViewWillLeave, OnDestroy {
  static readonly LOCATION_UNASSIGNED = 'UNASSIGNED';
  /**
   * Milliseconds; bounds both the scan itself and the spinner shown for it.
   */
  static readonly maxScanTime = 10000;
  /**
   * A limit on reports seen, not on sensors found: twenty reports from one sensor end the scan
   * with a single address accepted.
   */
  static readonly MAX_SCAN_RESULTS = 20;
  static readonly FOUND_SLOTS = 5;

  readonly LOCATION_UNASSIGNED = SensorSettingPage.LOCATION_UNASSIGNED;
  readonly locations = ConstantService.SENSOR_LOCATIONS;
  /**
   * The indexes 0 to 4, for a template that repeats over a fixed number of slots.
   */
  readonly foundSlots = Array.from({ length: SensorSettingPage.FOUND_SLOTS }, (_, i) => i);

  sensors: SensorModel[] = [];
  newSensors: string[] = [];
  /**
   * Address to location; an unassigned sensor has no entry. It must stay the exact inverse of
   * locationSensorMap, which updateLocation takes care of.
   */
  sensorLocations: Record<string, string> = {};
  /**
   * Location to address, so a location holds at most one sensor.
   */
  locationSensorMap: Record<string, string> = {};

  sensorGuideOpen = false;
  sensorDataWindowOpen = false;
  sensorAddWindowOpen = false;
  sensorDiscoveryInProcess = false;
  isTablet = false;
  /** False where the platform offers no Bluetooth at all: the screen says so instead of scanning. */
  readonly bluetoothAvailable: boolean;

  readonly chain: SensorConnectionChain;
  /**
   * One set of counters for the life of the page, handed to the stream processing with each
   * notification.
   */
  private readonly counters = newSensorRowCounters();
  /**
   * Tail of the write queue; it never rejects, so the next write can always be chained to it.
   */
  private writes: Promise<unknown> = Promise.resolve();
  /**
   * The latest scan that was started, kept so that the next discovery can stop it first.
   */
  private scan: ScanState | null = null;
  private discoveryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly alertController: AlertController,
    private readonly sensorDb: SensorDbService,
    private readonly zone: NgZone,
    @Inject(BLE_CENTRAL) private readonly central: BleCentral | null,
  ) {
    this.bluetoothAvailable = central !== null;
    // The callbacks use this.chain and the maps only when called, after the constructor has
    // assigned the chain. Looking the address up at call time means the chain sees the current
    // assignment, not the one at construction.
    this.chain = new SensorConnectionChain(central, {
      addressOf: (location) => this.locationSensorMap[location],
      notification: (c, result, location) => this.translateSensorData(c, result, location),
      // An empty string clears the bar of the location whose connection was lost.
      lost: (location) => (this.chain.streamVisualizationMap[location] = ''),
      refresh: () => this.refreshView(),
      resetOnStop: true,
    });
  }

  get sensorsStatus(): Record<string, boolean> {
    return this.chain.sensorsStatus;
  }

  get streamVisualizationMap(): Record<string, string> {
    return this.chain.streamVisualizationMap;
  }

  ngOnInit(): void {
    void this.initSensorsData();
    this.checkDevice();
  }

  /**
   * Runs at each entry, not just the first, so a permission withdrawn in the meantime is asked for
   * again.
   */
  ionViewDidEnter(): void {
    void this.checkLocationPermission();
  }

  ionViewWillLeave(): void {
    void this.cleanSensorStream();
  }

  ngOnDestroy(): void {
    // Leaving the view normally has stopped the chain already; this covers a page destroyed while
    // it is still running.
    if (this.chain.isRunning) void this.cleanSensorStream();
    clearTimeout(this.discoveryTimer);
  }

  // ---- opening ----

  async initSensorsData(): Promise<void> {
    // A failed read is logged and leaves the list empty, so the page still opens.
    let rows: SensorModel[];
    try {
      rows = await this.sensorDb.getSensors();
    } catch (error) {
      DebugLog.log('getSensors failed', JSON.stringify(error instanceof Error ? error.message : error));
      return;
    }
    if (!rows.length) return;
    this.sensors = rows;
    // Replaying the rows through updateLocation builds both maps and also queues a write for each
    // row. If two rows name the same location, the later one keeps it.
    for (const row of rows) if (row.address) this.updateLocation(row.address, row.location);
  }

  checkDevice(): void {
    this.isTablet = this.platform.is('tablet');
  }

  // ---- permissions: location, then Bluetooth scan, then Bluetooth connect ----

  checkLocationPermission(): Promise<void> {
    return this.checkPermission('location', () => this.checkBTScanPermission());
  }

  checkBTScanPermission(): Promise<void> {
    return this.checkPermission('bluetoothScan', () => this.checkBTConnectPermission());
  }

  checkBTConnectPermission(): Promise<void> {
    return this.checkPermission('bluetoothConnect', () => undefined);
  }

  /** A refusal blocks nothing; a check that fails ends the chain of checks. */
  private async checkPermission(permission: BlePermission, next: () => unknown): Promise<void> {
    const central = this.central;
    if (!central) return;
    // The returned promise settles once the query has been issued; the remaining checks go on from
    // the callbacks.
    await central.deviceReady();
    central.hasPermission(
      permission,
      (result) => {
        // Only an explicit false leads to a request; any other answer moves straight on to the
        // next permission.
        if (result && result.hasPermission === false) {
          central.requestPermission(permission, () => void next(), () => void next());
        } else {
          void next();
        }
      },
      (error) => DebugLog.log('permission check failed', permission, JSON.stringify(error)),
    );
  }

  // ---- panels ----

  openSensorGuide(open: boolean): void {
    this.sensorGuideOpen = open;
  }

  /**
   * Closes the add panel, then toggles the live panel: opening starts the stream and closing ends
   * it.
   */
  showSensorData(): void {
    this.sensorAddWindowOpen = false;
    this.sensorDataWindowOpen = !this.sensorDataWindowOpen;
    if (this.sensorDataWindowOpen) void this.connectAndStreamSensorData();
    else void this.cleanSensorStream();
  }

  /**
   * Stops the stream whether the panel is being opened or closed; only opening starts a discovery.
   */
  showAddSensor(): void {
    this.sensorDataWindowOpen = false;
    void this.cleanSensorStream();
    this.sensorAddWindowOpen = !this.sensorAddWindowOpen;
    if (this.sensorAddWindowOpen) this.startDiscovery();
  }

  refreshDiscovery(): void {
    this.startDiscovery();
  }

  finishSensorDiscovery(): void {
    this.sensorDiscoveryInProcess = false;
  }

  private startDiscovery(): void {
    // Without Bluetooth there is nothing to wait for; the panel shows why.
    if (!this.bluetoothAvailable) return;
    this.sensorDiscoveryInProcess = true;
    // Not awaited: the spinner is timed on its own, so a scan that ends early at the result limit
    // leaves it running for the full ten seconds.
    void this.discoverSensors();
    // Each discovery's spinner runs its own full time, not the rest of an earlier one's.
    clearTimeout(this.discoveryTimer);
    this.discoveryTimer = setTimeout(() => this.finishSensorDiscovery(), SensorSettingPage.maxScanTime);
  }

  // ---- discovery ----

  async discoverSensors(): Promise<void> {
    // Emptied before the first wait, so the addresses of an earlier discovery disappear at once.
    this.newSensors = [];
    const central = this.central;
    if (!central) return;
    await central.deviceReady();
    const earlier = this.scan;
    this.scan = null;
    // A scan still running from an earlier discovery would make the central refuse this one.
    if (earlier?.active) await this.stopScan(central, earlier);
    const init = await SensorHelperService.initializeSensorPromise(central);
    const scan: ScanState = { accepted: [], count: 0, active: false, limitReached: false };
    // Without an enabled adapter no scan is recorded or started, and the list stays empty.
    if (init.status !== 'enabled') return;
    this.scan = scan;
    // Set before startScan, because the callback drops every report while the flag is false.
    scan.active = true;
    central.startScan(
      (result) => {
        if (!scan.active) return;
        if (result.status === 'scanResult') {
          scan.count++;
          const address = result.address;
          // Accepts a device only if it has an address, carries the sensor name, is not registered
          // yet and was not already accepted in this scan.
          if (
            address &&
            result.name === SensorHelperService.SENSOR_NAME &&
            !this.checkIfAddressSaved(address) &&
            !scan.accepted.some((d) => d.address === address)
          ) {
            scan.accepted.push(result);
            this.newSensors.push(address);
            this.refreshView();
          }
        }
        if (scan.count >= SensorSettingPage.MAX_SCAN_RESULTS && !scan.limitReached) {
          scan.limitReached = true;
          void this.stopScan(central, scan);
        }
      },
      (error) => DebugLog.log('startScan failed', JSON.stringify(error)),
      { services: [] },
    );
    // The timer holds its own scan object. If that scan was stopped before, by the limit or by a
    // newer discovery, the call does not reach the central, so a newer scan is left running.
    setTimeout(() => void this.stopScan(central, scan), SensorSettingPage.maxScanTime);
  }

  /**
   * Compares the strings exactly, so letter case matters.
   */
  checkIfAddressSaved(address: string): boolean {
    return this.sensors.some((s) => s.address === address);
  }

  /** Settles when the central has answered; a stop of a scan already stopped is only logged. */
  private stopScan(central: BleCentral, scan: ScanState): Promise<void> {
    return new Promise((resolve) => {
      // The flag is cleared before the central is asked, so a second call made while the answer is
      // pending does not send another stop.
      const wasActive = scan.active;
      scan.active = false;
      if (!wasActive) {
        DebugLog.log('stopScan: scan already stopped');
        return resolve();
      }
      central.stopScan(
        () => {
          DebugLog.log('stopScan', JSON.stringify(scan.accepted));
          resolve();
        },
        (error) => {
          // Resolves on failure too; otherwise a discovery waiting for this stop would hang.
          DebugLog.log('stopScan failed', JSON.stringify(error));
          resolve();
        },
      );
    });
  }

  // ---- registry ----

  async addSensor(address: string): Promise<void> {
    // A new sensor starts without a location. It joins the list only after the registry has
    // returned its id; if the save fails, the address stays among the found ones and can be tried
    // again.
    const record: SensorModel = { id: null, address, name: null, location: null };
    try {
      record.id = await this.queueWrite(() => this.sensorDb.saveSensor(record));
    } catch (error) {
      DebugLog.log('saveSensor failed', address, JSON.stringify(error instanceof Error ? error.message : error));
      return;
    }
    this.sensors.push(record);
    this.newSensors = this.newSensors.filter((a) => a !== address);
    this.refreshView();
  }

  async editLocation(sensor: SensorModel): Promise<void> {
    const address = sensor.address ?? '';
    const alert = await this.alertController.create({
      header: 'Select the location you want to assign to ' + address,
      inputs: this.getLocationRadioInput(sensor),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Assign',
          handler: (value: string) => {
            // No choice and the unassigned entry both become null, which updateLocation takes as a
            // removal.
            this.updateLocation(address, !value || value === SensorSettingPage.LOCATION_UNASSIGNED ? null : value);
          },
        },
      ],
    });
    await alert.present();
  }

  getLocationRadioInput(sensor: SensorModel): AlertInput[] {
    // A sensor without an address or without an assignment gets the unassigned entry preselected.
    const current = (sensor.address && this.sensorLocations[sensor.address]) || SensorSettingPage.LOCATION_UNASSIGNED;
    return [...this.locations, SensorSettingPage.LOCATION_UNASSIGNED].map((location) => ({
      type: 'radio' as const,
      label: location,
      value: location,
      checked: location === current,
    }));
  }

  /** The maps change at once; the registry write is queued behind the screen's earlier ones. */
  updateLocation(address: string, location: string | null | undefined): void {
    const before = this.sensorLocations[address];
    if (location) {
      // Old links go before new ones are set. With sensor A at location 1 and B at location 2,
      // moving A to 2 removes B's entry and location 1, then links A and 2 both ways; B ends up
      // unassigned. Choosing the same location again removes the pair and restores it.
      const holder = this.locationSensorMap[location];
      if (holder !== undefined) delete this.sensorLocations[holder];
      if (before !== undefined) delete this.locationSensorMap[before];
      this.sensorLocations[address] = location;
      this.locationSensorMap[location] = address;
    } else {
      if (before !== undefined) delete this.locationSensorMap[before];
      delete this.sensorLocations[address];
    }
    this.queueWrite(() => this.sensorDb.updateLocation(address, location || null)).catch((error) =>
      DebugLog.log('updateLocation failed', address, JSON.stringify(error instanceof Error ? error.message : error)),
    );
  }

  deleteSensor(sensor: SensorModel): void {
    const address = sensor.address ?? '';
    // Frees the location first, and its write is queued ahead of the delete, so the registry sees
    // the two in that order.
    this.updateLocation(address, null);
    this.queueWrite(() => this.sensorDb.deleteSensorByAddress(address)).then(
      (result) => DebugLog.log('deleteSensorByAddress', address, JSON.stringify(result)),
      (error) => DebugLog.log('deleteSensorByAddress failed', address, JSON.stringify(error instanceof Error ? error.message : error)),
    );
    // The row leaves the screen without waiting for the registry; the outcome of the delete is
    // only logged.
    this.sensors = this.sensors.filter((s) => s.address !== address);
  }

  locationOf(sensor: SensorModel): string | undefined {
    return sensor.address ? this.sensorLocations[sensor.address] : undefined;
  }

  // ---- streaming ----

  connectAndStreamSensorData(): Promise<void> {
    return this.chain.startAll();
  }

  /** Ends the run: bars emptied, all marked not connected, links of the assigned sensors closed. */
  cleanSensorStream(): Promise<void> {
    return this.closeSensorConnection();
  }

  closeSensorConnection(): Promise<void> {
    return this.chain.stopAll();
  }

  /** Live bar only; the rows the readers build are dropped. */
  translateSensorData(central: BleCentral, result: BleSubscribeResult, location: string): void {
    SensorHelperService.processSensorStream(central, result, this.counters, this.chain.liveBarSink(location));
  }

  // ---- inner working ----

  /** Registry writes run one after another in issue order; a failed one does not hold up the next. */
  private queueWrite<T>(write: () => Promise<T>): Promise<T> {
    // The caller gets the write's own promise, errors included, while the queue keeps a copy with
    // the error swallowed. If write 1 fails, its caller sees the failure and write 2 still runs.
    const next = this.writes.then(write);
    this.writes = next.catch(() => undefined);
    return next;
  }

  private refreshView(): void {
    // The native central may answer outside Angular's zone.
    if (!NgZone.isInAngularZone()) this.zone.run(() => undefined);
  }
}
