import { BleCentral, BleSubscribeResult } from '../../../platform/ble/ble-central';
import { DebugLog } from '../../../core/debug-log';
import { errorText } from '../../../core/error-text';
import { SensorDbService } from '../../../service/data-object/sensor/sensor-db.service';
import { APP_FOLDER, FileDirectory, FileService } from '../../../service/file/file.service';
import { RemoteHelperService } from '../../../service/remote/remote-helper.service';
import { SensorConnectionChain } from '../../../service/sensor/sensor-connection-chain';
import { SensorCsvFile } from '../../../service/sensor/sensor-csv-file';
import { SensorHelperService } from '../../../service/sensor/sensor-helper.service';
import { newSensorRowCounters, SensorCalibLevels, SensorRecordingFiles, SensorSampleSink } from '../../../service/sensor/sensor-packet';
import { ConstantService } from '../../../service/utils/constant.service';
import { UtilsService } from '../../../service/utils/utils.service';

/** Shown once per Next when a sensor file could not be kept on the device. */
export const SENSOR_FILE_WRITE_FAILED = 'A sensor data file could not be saved on this device.';

/** What the capture needs of the camera page. */
export interface SensorCaptureDeps {
  central: BleCentral | null;
  registry: Pick<SensorDbService, 'getSensorAddressStrByLocation'>;
  files: Pick<FileService, 'writeCsvFileFromBlob'>;
  remote: Pick<RemoteHelperService, 'postSensorData'>;
  /** True from Record to Stop: only then are rows kept. */
  isRecording(): boolean;
  /** The override alert; true when the tester records without the sensors. */
  confirmOverride(): Promise<boolean>;
  /** A short message to the tester. */
  toast(message: string): unknown;
  refresh?(): void;
}

/** One file of a take: where it goes and its content. */
export interface SensorFileOfTake {
  location: string;
  shortCode: string;
  dataType: string;
  fileName: string;
  /** The file's bytes, written and uploaded as they are ("text/csv"). */
  content: Blob;
  /** The same bytes as text, decoded when asked for. */
  readonly text: string;
}

/**
 * Sensor capture of the camera page in the trial edition: connects the four
 * assigned sensors, holds Record back until all four are connected (the gate,
 * `sensorReady`) unless the tester waives it, keeps the samples between Record
 * and Stop as twelve CSV files built as bytes and, at Next, writes and uploads them.
 */
export class SensorCapture {
  static readonly BAR_SCALE = 70;

  readonly locations = ConstantService.SENSOR_LOCATIONS;
  readonly chain: SensorConnectionChain;

  /** The gate: Record shows while true; the page starts with it open. */
  sensorReady = true;
  /** Trial edition: the capture has been started on this page. */
  active = false;
  readonly sensorCalibValue: Record<string, SensorCalibLevels> = {};
  /** Shared by the four sensors: across the four files of a type each id of a take occurs once. */
  readonly counters = newSensorRowCounters();
  sensorStreamObj: Record<string, SensorRecordingFiles> = {};
  private readonly sinks = new Map<string, SensorSampleSink>();

  constructor(private readonly deps: SensorCaptureDeps) {
    this.chain = new SensorConnectionChain(deps.central, {
      addressOf: (location) => deps.registry.getSensorAddressStrByLocation(location),
      notification: (central, result, location, address) => this.processSensorStream(central, result, location, address),
      connected: () => this.checkSensorReadiness(),
      lost: (location) => {
        this.sensorReady = false;
        this.chain.streamVisualizationMap[location] = '';
      },
      refresh: () => this.refresh(),
      unsubscribeBeforeClose: true,
    });
    for (const location of this.locations) this.sensorCalibValue[location] = { acc: 0, mag: 0, gyro: 0 };
    this.initSensorFiles();
  }

  get sensorsStatus(): Record<string, boolean> {
    return this.chain.sensorsStatus;
  }

  get streamVisualizationMap(): Record<string, string> {
    return this.chain.streamVisualizationMap;
  }

  /** Starts the capture in the trial edition; any other edition leaves the gate open and connects nothing. */
  initSensor(studyType: string | null | undefined): Promise<void> {
    if (studyType !== ConstantService.STUDY_TYPE_VELM || this.active) return Promise.resolve();
    this.active = true;
    this.sensorReady = false;
    this.initSensorFiles();
    for (const location of this.locations) this.sensorCalibValue[location] = { acc: 0, mag: 0, gyro: 0 };
    this.refresh();
    return this.chain.startAll();
  }

  /** A new recording window: start time now, counts from 0, each file only its header. Every Record. */
  initSensorFiles(): void {
    SensorHelperService.setRecordStartTime(Date.now());
    this.counters.sensorDataAccAmount = 0;
    this.counters.sensorDataMagAmount = 0;
    this.counters.sensorDataQuatAmount = 0;
    const header = (type: string) => SensorHelperService.getCsvHeaderFromDataType(type) ?? '';
    this.sensorStreamObj = {};
    for (const location of this.locations) {
      this.sensorStreamObj[location] = {
        accel: new SensorCsvFile(header(ConstantService.SENSOR_DATA_TYPE_ACCEL)),
        mag: new SensorCsvFile(header(ConstantService.SENSOR_DATA_TYPE_MAGNT)),
        quat: new SensorCsvFile(header(ConstantService.SENSOR_DATA_TYPE_QTRN)),
      };
    }
  }

  /** Open exactly when all four locations are connected; run at each connection. */
  checkSensorReadiness(): void {
    this.sensorReady = this.locations.every((location) => this.sensorsStatus[location]);
  }

  /** "Wait for Sensors": the tester may record without the sensors. */
  async overrideSensorWait(): Promise<void> {
    if (await this.deps.confirmOverride()) {
      this.sensorReady = true;
      this.refresh();
    }
  }

  /** One notification: levels, bar, and while recording the rows of its samples. */
  processSensorStream(central: BleCentral, result: BleSubscribeResult, location: string, address: string): number {
    return SensorHelperService.processSensorStream(central, result, this.counters, this.sinkOf(location), address);
  }

  /** The twelve files of the last take, in location order and within it ACCEL, MAGNT, QTRN. */
  filesOfTake(participant: string, testCode: string): SensorFileOfTake[] {
    const taken: { location: string; shortCode: string; dataType: string; file: SensorCsvFile }[] = [];
    for (const location of this.locations) {
      const shortCode = UtilsService.getSensorLocationSimpleStr(location) ?? '';
      const csv = this.sensorStreamObj[location];
      const byType: [string, SensorCsvFile][] = [
        [ConstantService.SENSOR_DATA_TYPE_ACCEL, csv.accel],
        [ConstantService.SENSOR_DATA_TYPE_MAGNT, csv.mag],
        [ConstantService.SENSOR_DATA_TYPE_QTRN, csv.quat],
      ];
      for (const [dataType, file] of byType) taken.push({ location, shortCode, dataType, file });
    }
    const contents = SensorCsvFile.blobsOf(taken.map((t) => t.file));
    return taken.map(({ location, shortCode, dataType, file }, i) => ({
      location,
      shortCode,
      dataType,
      fileName: `${participant}x${testCode}x${shortCode}x${dataType}.csv`,
      content: contents[i],
      get text() {
        return file.text();
      },
    }));
  }

  /**
   * Next: each file is written to the app folder and, once its write has
   * finished, uploaded; a refused upload is queued by the server link and
   * replayed from the file. Settles when all twelve have settled; the page
   * does not wait for it.
   */
  submitSensorFiles(participant: string, testCode: string): Promise<void> {
    if (!this.active) return Promise.resolve();
    let warned = false;
    const jobs = this.filesOfTake(participant, testCode).map(async (file) => {
      try {
        await this.deps.files.writeCsvFileFromBlob(FileDirectory.Documents, APP_FOLDER, file.fileName, file.content, true);
      } catch (error) {
        // The upload still goes; only a queued replay would miss the file.
        DebugLog.log('sensor file write failed', file.fileName, errorText(error));
        if (!warned) {
          warned = true;
          void Promise.resolve(this.deps.toast(SENSOR_FILE_WRITE_FAILED)).catch(() => undefined);
        }
      }
      const form = new FormData();
      form.append('file', file.content, testCode);
      try {
        const reply = await this.deps.remote.postSensorData(participant, form, file.shortCode, file.dataType);
        DebugLog.log('postSensorData', file.fileName, JSON.stringify(reply ?? null));
      } catch (error) {
        DebugLog.log('postSensorData failed', file.fileName, errorText(error));
      }
    });
    return Promise.all(jobs).then(() => undefined);
  }

  /**
   * The page is shown again after it was left (back from the result page): its links were
   * closed, so every location counts as not connected and the gate waits for all four anew.
   */
  resumeSensors(): Promise<void> {
    if (!this.active) return Promise.resolve();
    this.sensorReady = false;
    for (const location of this.locations) {
      this.sensorsStatus[location] = false;
      this.streamVisualizationMap[location] = '';
    }
    this.refresh();
    return this.chain.startAll();
  }

  /** The page is left: every chain stops, then the links of the assigned sensors are closed. */
  cleanAndDisconnectSensors(): Promise<void> {
    if (!this.active) return Promise.resolve();
    return this.chain.stopAll();
  }

  /** Made once per location: notifications come a dozen times a second from each sensor. */
  private sinkOf(location: string): SensorSampleSink {
    let sink = this.sinks.get(location);
    if (!sink) {
      sink = {
        recordingFiles: () => (this.deps.isRecording() ? this.sensorStreamObj[location] : null),
        calibLevels: () => this.sensorCalibValue[location],
        calibration: (sample) => {
          const levels = this.sensorCalibValue[location];
          levels.mag = sample.mag;
          levels.acc = sample.acc;
          levels.gyro = sample.gyro;
        },
        accel: (sample) => this.chain.visualizeStream(sample.axShort, SensorCapture.BAR_SCALE, location),
      };
      this.sinks.set(location, sink);
    }
    return sink;
  }

  private refresh(): void {
    this.deps.refresh?.();
  }
}
