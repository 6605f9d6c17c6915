import { Injectable } from '@angular/core';
import { RecordModelService } from '../helper/record-model';

/** One registered sensor and the body location it is worn at, if any. */
export class SensorModel {
  id: number | string | null = null;
  /** The Bluetooth LE address the central reports; every other operation finds the sensor by it. */
  address: string | null = null;
  /** Always null as the app writes it. */
  name: string | null = null;
  /** One of ConstantService.SENSOR_LOCATIONS, or null while unassigned. */
  location: string | null = null;
}

@Injectable({ providedIn: 'root' })
export class SensorModelService extends RecordModelService<SensorModel> {
  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- the record services take string keys
    super(Object.keys(new SensorModel()) as (keyof SensorModel & string)[]);
  }
}
