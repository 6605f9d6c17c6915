import { BleCentral, BleConnectResult, BleDiscoverResult, BleSubscribeResult } from '../../platform/ble/ble-central';
import { ConstantService } from '../utils/constant.service';
import { DebugLog } from '../../core/debug-log';
import { SensorHelperService } from './sensor-helper.service';
import { SensorSampleSink } from './sensor-packet';

/** What a host screen gives the chains of its four body locations. */
export interface SensorChainHost {
  /** The address of the sensor assigned to the location now, or none; asked at every start and stop. */
  addressOf(location: string): string | null | undefined | Promise<string | null | undefined>;
  /** The host's decoder, called with every notification of a sensor of the open run. */
  notification(central: BleCentral, result: BleSubscribeResult, location: string, address: string): void;
  /** After the location has been marked connected, before discovery. */
  connected?(location: string, address: string): void;
  /** After the location has been marked not connected, before the link is closed and connected again. */
  lost?(location: string, address: string): void;
  /** Brings the host's view up to date with the maps. */
  refresh?(): void;
  /** Unsubscribe before closing a lost link (the test list and the camera page do). */
  unsubscribeBeforeClose?: boolean;
  /** Stopping empties every bar and marks every location not connected (the management screen does). */
  resetOnStop?: boolean;
}

/** One start-to-stop span of a host; a step of a closed run issues no further request. */
interface ChainRun {
  open: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
}

/**
 * The per-sensor sequence initialise, connect, discover, subscribe, hand each
 * notification to the host's decoder, with close and connect again after a
 * failure for as long as the host's run is open. One instance per host page;
 * it holds the host's connection status and live bar of each body location.
 */
export class SensorConnectionChain {
  static readonly MAX_BAR_AMOUNT = 14;
  /** Every decoder draws the bar with this scale. */
  static readonly BAR_SCALE = 70;
  static readonly RETRY_DELAY_MS = 100;

  readonly sensorsStatus: Record<string, boolean> = {};
  readonly streamVisualizationMap: Record<string, string> = {};

  private run: ChainRun | null = null;

  constructor(
    private readonly central: BleCentral | null,
    private readonly host: SensorChainHost,
  ) {
    for (const location of ConstantService.SENSOR_LOCATIONS) {
      this.sensorsStatus[location] = false;
      this.streamVisualizationMap[location] = '';
    }
  }

  /** Whether the host's sensors are wanted now. */
  get isRunning(): boolean {
    return this.run?.open ?? false;
  }

  /** Opens a new run and starts the sensor of every location that has one. */
  async startAll(): Promise<void> {
    // A second start without a stop would leave two chains on one sensor.
    this.closeRun();
    const run: ChainRun = { open: true, timers: new Set() };
    this.run = run;
    const central = this.central;
    if (!central) return;
    await central.deviceReady();
    await Promise.all(
      ConstantService.SENSOR_LOCATIONS.map(async (location) => {
        const address = await this.lookUp(location);
        // A run closed while the lookups ran starts nothing.
        if (address && run.open) await this.initiateAndConnectSensor(address, location, run);
      }),
    );
  }

  /** Closes the run, then closes the link of every sensor assigned at this moment. */
  async stopAll(): Promise<void> {
    this.closeRun();
    if (this.host.resetOnStop) {
      for (const location of ConstantService.SENSOR_LOCATIONS) {
        this.sensorsStatus[location] = false;
        this.streamVisualizationMap[location] = '';
      }
      this.refresh();
    }
    const central = this.central;
    if (!central) return;
    await central.deviceReady();
    await Promise.all(
      ConstantService.SENSOR_LOCATIONS.map(async (location) => {
        const address = await this.lookUp(location);
        if (!address) return;
        central.close(
          (result) => DebugLog.log('closeSensorConnection', location, JSON.stringify(result)),
          (error) => DebugLog.log('closeSensorConnection failed', location, JSON.stringify(error)),
          { address },
        );
      }),
    );
  }

  /** Start of one sensor: initialise the central, whatever it answers, then connect. */
  async initiateAndConnectSensor(address: string, location: string, run: ChainRun | null = this.run): Promise<void> {
    const central = this.central;
    if (!central || !run) return;
    await SensorHelperService.initializeSensorPromise(central);
    this.connectAndDiscover(central, address, location, run);
  }

  connectAndDiscover(central: BleCentral, address: string, location: string, run: ChainRun): void {
    if (!run.open) return;
    SensorHelperService.connectToSensorPromise(central, address).then(
      (result) => this.discoverSensorFunc(central, address, result, location, run),
      (error) => this.retryConnect(central, address, location, run, error),
    );
  }

  discoverSensorFunc(central: BleCentral, address: string, result: BleConnectResult, location: string, run: ChainRun): void {
    if (!run.open) {
      // The stop's close went out before this connect finished; without this the sensor would stay linked.
      if (result.status === 'connected') central.close(() => undefined, () => undefined, { address });
      return;
    }
    if (result.status === 'connected') {
      this.sensorsStatus[location] = true;
      this.host.connected?.(location, address);
      this.refresh();
      central.discover(
        (discovered) => this.discoverSuccess(central, discovered, location, run, address),
        (error) => this.errorHandler('discoverError', error),
        { address: result.address ?? address, clearCache: true },
      );
    } else if (result.status === 'disconnected') {
      this.handleDisconnect(central, address, location, run);
    }
  }

  discoverSuccess(central: BleCentral, result: BleDiscoverResult, location: string, run: ChainRun, address: string): void {
    if (!run.open || result.status !== 'discovered') return;
    this.subscribeToService(
      central,
      result.address ?? address,
      SensorHelperService.SERVICE_TO_SUBSCRIBE,
      SensorHelperService.CHARACTERISTICS_TO_SUBSCRIBE,
      location,
      run,
    );
  }

  subscribeToService(central: BleCentral, address: string, service: string, characteristic: string, location: string, run: ChainRun): void {
    let failed = false;
    central.subscribe(
      (result) => {
        if (!failed) this.subscribeSuccess(central, result, location, run, address);
      },
      (error) => {
        // One recovery per subscription, however often its failure is reported.
        if (failed) return;
        failed = true;
        this.errorHandler('subscribeError', error);
        this.handleDisconnect(central, address, location, run);
      },
      { address, service, characteristic },
    );
  }

  subscribeSuccess(central: BleCentral, result: BleSubscribeResult, location: string, run: ChainRun, address: string): void {
    if (!run.open || result.status !== 'subscribedResult') return;
    this.host.notification(central, result, location, address);
  }

  /** While the run is open the host hears of the loss, and the link is closed and connected again. */
  handleDisconnect(central: BleCentral, address: string, location: string, run: ChainRun): void {
    // A link that drops after its host has stopped belongs to a page that is gone: its marks stay as they were left.
    if (!run.open) return;
    this.sensorsStatus[location] = false;
    this.host.lost?.(location, address);
    this.refresh();
    const closeAndConnect = () => {
      if (!run.open) return;
      central.close(
        () => this.connectAndDiscover(central, address, location, run),
        (error) => this.errorHandler('closeError', error),
        { address },
      );
    };
    if (!this.host.unsubscribeBeforeClose) return closeAndConnect();
    let answered = false;
    const once = () => {
      if (answered) return;
      answered = true;
      closeAndConnect();
    };
    central.unsubscribe(once, once, {
      address,
      service: SensorHelperService.SERVICE_TO_SUBSCRIBE,
      characteristic: SensorHelperService.CHARACTERISTICS_TO_SUBSCRIBE,
    });
  }

  /** The location's live bar: 2 to 16 marks, growing with |value| / scale. */
  visualizeStream(value: number, scale: number, location: string): void {
    let n = Math.abs(value) / scale;
    if (n > SensorConnectionChain.MAX_BAR_AMOUNT) n = SensorConnectionChain.MAX_BAR_AMOUNT;
    this.streamVisualizationMap[location] = '|'.repeat(2 + Math.floor(n));
    this.refresh();
  }

  /** A decoder sink that only drives the location's live bar. */
  liveBarSink(location: string): SensorSampleSink {
    return { accel: (sample) => this.visualizeStream(sample.axShort, SensorConnectionChain.BAR_SCALE, location) };
  }

  errorHandler(step: string, error: unknown): void {
    DebugLog.log(step, JSON.stringify(error));
  }

  // ---- inner working ----

  /** A failed connect is retried after a pause, by closing the link first, for as long as the run is open. */
  private retryConnect(central: BleCentral, address: string, location: string, run: ChainRun, error: unknown): void {
    this.errorHandler('connectError', error);
    const timer = setTimeout(() => {
      run.timers.delete(timer);
      if (!run.open) return;
      central.close(
        () => this.connectAndDiscover(central, address, location, run),
        // A link that cannot even be closed ends this sensor's chain until the host starts again.
        (closeError) => this.errorHandler('closeError', closeError),
        { address },
      );
    }, SensorConnectionChain.RETRY_DELAY_MS);
    run.timers.add(timer);
  }

  private closeRun(): void {
    const run = this.run;
    if (!run) return;
    run.open = false;
    for (const timer of run.timers) clearTimeout(timer);
    run.timers.clear();
    this.run = null;
  }

  private async lookUp(location: string): Promise<string | null> {
    try {
      return (await this.host.addressOf(location)) || null;
    } catch (error) {
      DebugLog.log('sensor address lookup failed', location, JSON.stringify(error instanceof Error ? error.message : error));
      return null;
    }
  }

  private refresh(): void {
    this.host.refresh?.();
  }
}
