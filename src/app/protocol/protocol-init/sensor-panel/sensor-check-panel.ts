import { BleCentral, BleSubscribeResult } from '../../../platform/ble/ble-central';
import { DebugLog } from '../../../core/debug-log';
import { errorText } from '../../../core/error-text';
import { SensorWarning, sensorWarningFor } from '../../../modal/sensor-warning/sensor-warnings';
import { SensorDbService } from '../../../service/data-object/sensor/sensor-db.service';
import { SensorConnectionChain } from '../../../service/sensor/sensor-connection-chain';
import { SensorHelperService } from '../../../service/sensor/sensor-helper.service';
import { CalibReadingResult, newSensorRowCounters, SensorSampleSink } from '../../../service/sensor/sensor-packet';
import { ConstantService } from '../../../service/utils/constant.service';

export const CALIBRATION_GOOD = 'GOOD';
export const CALIBRATION_FAIR = 'FAIR';
export const CALIBRATION_BAD = 'BAD';
export type CalibrationGrade = typeof CALIBRATION_GOOD | typeof CALIBRATION_FAIR | typeof CALIBRATION_BAD;

/** What the panel needs of its page. */
export interface SensorCheckPanelDeps {
  central: BleCentral | null;
  registry: SensorDbService;
  /** Opens the sensor warning dialog; settles when it has been closed. */
  showWarning(warning: SensorWarning): Promise<unknown>;
  /** Brings the page's view up to date. */
  refresh?(): void;
  /** Tablet layout: longer demonstration bars. */
  isTablet?(): boolean;
}

/** Calibration grade from the levels of one calibration sample; the sys level does not count. */
export function calibrationGrade(levels: Pick<CalibReadingResult, 'acc' | 'mag' | 'gyro'>): CalibrationGrade {
  const full = [levels.acc, levels.mag, levels.gyro].filter((level) => level === 3).length;
  if (full === 3) return CALIBRATION_GOOD;
  if (full === 2) return CALIBRATION_FAIR;
  return CALIBRATION_BAD;
}

/**
 * The test list's sensor check and calibration panel: it connects the four
 * assigned sensors, shows which are connected, grades their calibration while
 * the tester moves them and draws a live bar per body location. It stores and
 * sends nothing; its state lives as long as the test list page.
 */
export class SensorCheckPanel {
  static readonly BAR_SCALE = 70;
  static readonly MAX_BAR_AMOUNT = SensorConnectionChain.MAX_BAR_AMOUNT;
  static readonly DEMO_DELAY_MS = 100;
  static readonly DEMO_PERIOD_MS = 100;

  readonly locations = ConstantService.SENSOR_LOCATIONS;
  readonly chain: SensorConnectionChain;

  sensorsCalibration: Record<string, CalibrationGrade> = {};
  sensorCheck = false;
  sensorCheckInProcess = false;
  sensorCheckFinished = false;
  sensorCheckFailed = false;
  currentSensorWarningTitle = '';
  currentSensorWarningContent = '';
  sensorCalibrateClicked = false;
  sensorCalibrateInProcess = false;
  sensorCalibrateFinished = false;
  sensorVerifyWindowOpened = false;
  sensorVerified = false;
  sensorVerifyLabel = 'VERIFY';

  readonly streamIntervals: Record<string, ReturnType<typeof setInterval>> = {};
  private readonly demoStarts = new Set<ReturnType<typeof setTimeout>>();
  private readonly demoLocations = new Set<string>();
  /** The panel keeps no rows; the decoder still wants counters for their ids. */
  private readonly counters = newSensorRowCounters();

  constructor(private readonly deps: SensorCheckPanelDeps) {
    this.chain = new SensorConnectionChain(deps.central, {
      addressOf: (location) => deps.registry.getSensorAddressStrByLocation(location),
      notification: (central, result, location) => this.processSensorStream(central, result, location),
      connected: () => this.checkSensorCheckCompletion(),
      refresh: () => this.refresh(),
      unsubscribeBeforeClose: true,
    });
    this.initSensors();
  }

  get sensorsStatus(): Record<string, boolean> {
    return this.chain.sensorsStatus;
  }

  get streamVisualizationMap(): Record<string, string> {
    return this.chain.streamVisualizationMap;
  }

  // ---- page life cycle ----

  /** Start values of the per-location maps; the page's first load. */
  initSensors(): void {
    for (const location of this.locations) {
      this.chain.sensorsStatus[location] = false;
      this.sensorsCalibration[location] = CALIBRATION_BAD;
    }
  }

  /** Every entry of the page: the connections come back once Check has been pressed. */
  entered(): void {
    if (this.sensorCheck) void this.sensorInitTurnOnFunc();
  }

  /** The page is about to be left. */
  leaving(): Promise<void> {
    return this.cleanAndDisconnectSensors();
  }

  /** Stops the demonstration bars and every chain, then closes the links of the assigned sensors. */
  cleanAndDisconnectSensors(): Promise<void> {
    this.cleanSensorStream();
    return this.chain.stopAll();
  }

  // ---- controls ----

  sensorCheckSwitch(): void {
    this.sensorCheck = true;
    void this.checkSensorRegistration();
    this.sensorCheckInProcess = true;
    this.sensorCheckFinished = false;
    void this.sensorInitTurnOnFunc();
  }

  sensorCalibrateSwitch(): void {
    this.sensorCalibrateClicked = true;
    this.sensorCalibrateInProcess = true;
    this.sensorCalibrateFinished = false;
    if (!this.sensorCheck) this.sensorCheckSwitch();
  }

  clickVerifyWindow(): void {
    if (!this.sensorCalibrateClicked) this.sensorCalibrateSwitch();
    this.sensorVerifyWindowOpened = !this.sensorVerifyWindowOpened;
    if (this.sensorVerifyWindowOpened) {
      this.sensorVerified = true;
      this.sensorVerifyLabel = 'DONE';
    } else {
      this.sensorVerifyLabel = 'VERIFY';
    }
  }

  clickSensorDemo(location: string): void {
    this.cleanSensorStream();
    this.streamDemo(location);
  }

  /** "X": the last warning again. */
  showSensorWarning(): Promise<void> {
    return this.showSensorWarningModal({ pageTitle: this.currentSensorWarningTitle, pageContent: this.currentSensorWarningContent });
  }

  // ---- colours of the location buttons ----

  getSensorCheckColor(location: string): string {
    if (this.sensorsStatus[location]) return 'green';
    return this.sensorCheckFinished ? 'red' : 'medium';
  }

  getSensorCalibrateColor(location: string): string {
    switch (this.sensorsCalibration[location]) {
      case CALIBRATION_GOOD:
        return 'green';
      case CALIBRATION_FAIR:
        return 'warning';
      default:
        return 'red';
    }
  }

  // ---- registration check and connections ----

  /** Warns when fewer than four sensors are registered or a location has none; a failed read warns of nothing. */
  async checkSensorRegistration(): Promise<void> {
    let warning: SensorWarning | null;
    try {
      warning = await sensorWarningFor(this.deps.registry);
    } catch (error) {
      DebugLog.log('sensor registration check failed', errorText(error));
      return;
    }
    if (warning) await this.showSensorWarningModal(warning);
  }

  async showSensorWarningModal(warning: SensorWarning): Promise<void> {
    this.currentSensorWarningTitle = warning.pageTitle;
    this.currentSensorWarningContent = warning.pageContent;
    try {
      await this.deps.showWarning(warning);
    } catch (error) {
      DebugLog.log('sensor warning not shown', errorText(error));
    }
    this.sensorCheckInProcess = false;
    this.sensorCheckFailed = true;
    this.refresh();
  }

  /** One chain per location with an assigned sensor; the registration check does not hold them back. */
  sensorInitTurnOnFunc(): Promise<void> {
    this.sensorCheckFailed = false;
    return this.chain.startAll();
  }

  checkSensorCheckCompletion(): void {
    if (this.locations.every((location) => this.sensorsStatus[location])) {
      this.sensorCheckInProcess = false;
      this.sensorCheckFinished = true;
    }
  }

  // ---- decoding ----

  /** Calibration samples grade the location, accelerometer samples draw its bar; nothing is kept. */
  processSensorStream(central: BleCentral, result: BleSubscribeResult, location: string): void {
    const sink: SensorSampleSink = {
      calibration: (sample) => this.checkSensorCalibrationByLocation(sample, location),
      accel: (sample) => this.chain.visualizeStream(sample.axShort, SensorCheckPanel.BAR_SCALE, location),
    };
    SensorHelperService.processSensorStream(central, result, this.counters, sink);
  }

  checkSensorCalibrationByLocation(levels: Pick<CalibReadingResult, 'acc' | 'mag' | 'gyro'>, location: string): void {
    // Samples before Calibrate was pressed change nothing.
    if (!this.sensorCalibrateClicked) return;
    this.sensorsCalibration[location] = calibrationGrade(levels);
    this.checkSensorCalibrationStatus();
    this.refresh();
  }

  checkSensorCalibrationStatus(): void {
    if (this.locations.every((location) => this.sensorsCalibration[location] !== CALIBRATION_BAD)) {
      this.sensorCalibrateInProcess = false;
      this.sensorCalibrateFinished = true;
    }
  }

  // ---- demonstration bars ----

  /** Stops every demonstration animation, pending ones too, and empties their bars. */
  cleanSensorStream(): void {
    for (const start of this.demoStarts) clearTimeout(start);
    this.demoStarts.clear();
    for (const location of Object.keys(this.streamIntervals)) {
      clearInterval(this.streamIntervals[location]);
      delete this.streamIntervals[location];
    }
    for (const location of this.demoLocations) this.streamVisualizationMap[location] = '';
  }

  streamDemo(location: string): void {
    this.demoLocations.add(location);
    const start = setTimeout(() => {
      this.demoStarts.delete(start);
      this.streamIntervals[location] = setInterval(() => {
        const tablet = this.deps.isTablet?.() ?? false;
        const k = 1 + Math.floor(Math.random() * (tablet ? 50 : 20));
        this.streamVisualizationMap[location] = '|'.repeat((tablet ? 50 : 2) + k);
        this.refresh();
      }, SensorCheckPanel.DEMO_PERIOD_MS);
    }, SensorCheckPanel.DEMO_DELAY_MS);
    this.demoStarts.add(start);
  }

  private refresh(): void {
    this.deps.refresh?.();
  }
}
