import { Injectable } from '@angular/core';
import { SqlResultSet } from '../../../platform/sqlite/sql-engine';
import { SchemaGate } from '../../db/schema-gate.service';
import { SqliteService } from '../../db/sqlite.service';
import { UtilsService } from '../../utils/utils.service';
import { TableDbService } from '../helper/table-db';
import { SensorModel, SensorModelService } from './sensor-model';

/**
 * Owner of `Sensor`, the sensor registry: the sensors registered on this
 * device and their body locations, at most one sensor per location.
 */
@Injectable({ providedIn: 'root' })
export class SensorDbService extends TableDbService {
  static readonly TABLE_NAME = 'Sensor';

  constructor(sqlite: SqliteService, utils: UtilsService, private readonly model: SensorModelService, gate: SchemaGate) {
    super(sqlite, utils, gate);
  }

  /** The rows of a result set, in order, as plain records. */
  transposeModel(resultSet: SqlResultSet): SensorModel[] {
    return this.model.fromRows(resultSet.rows);
  }

  async getSensors(): Promise<SensorModel[]> {
    return this.transposeModel(await this.run('SELECT * FROM Sensor'));
  }

  /** Inserts the sensor, giving it a local id when it has none; resolves with the row's id. */
  async saveSensor(sensor: object): Promise<number | string> {
    const record = await this.insertWithId(SensorDbService.TABLE_NAME, this.model.getPreparedObject(sensor));
    return record.id as number | string;
  }

  deleteSensor(sensor: Pick<SensorModel, 'id'>): Promise<SqlResultSet> {
    return this.run('DELETE FROM Sensor WHERE id = ?', [sensor.id]);
  }

  deleteSensorByAddress(address: string): Promise<SqlResultSet> {
    return this.run('DELETE FROM Sensor WHERE address = ?', [address]);
  }

  async getSensorByLocation(location: string): Promise<SensorModel[]> {
    return this.transposeModel(await this.run('SELECT * FROM Sensor WHERE location = ?', [location]));
  }

  /** The address of the first sensor in stored order that holds the location, or null. */
  async getSensorAddressStrByLocation(location: string): Promise<string | null> {
    const rows = await this.getSensorByLocation(location);
    return rows.length ? (rows[0].address ?? null) : null;
  }

  removeLocation(address: string | null): Promise<SqlResultSet> {
    return this.run('UPDATE Sensor SET location = NULL WHERE address = ?', [address]);
  }

  /**
   * Gives the sensor the location after clearing it from every sensor that
   * holds it now. The clears are committed before the final update, so an
   * interrupted assignment leaves the location unassigned, never held twice.
   * A failing clear is not reported; a failing selection still lets the
   * update run and is reported afterwards.
   */
  async updateLocationAndCheckOtherSensors(address: string, location: string): Promise<void> {
    let selectionError: { error: unknown } | null = null;
    try {
      const holders = await this.getSensorByLocation(location);
      await Promise.all(holders.map((row) => this.removeLocation(row.address).catch(() => undefined)));
    } catch (error) {
      selectionError = { error };
    }
    await this.run('UPDATE Sensor SET location = ? WHERE address = ?', [location, address]);
    if (selectionError) throw selectionError.error;
  }

  /** A location assigns it (taking it from any other sensor); none unassigns the sensor. */
  updateLocation(address: string, location: string | null | undefined): Promise<void | SqlResultSet> {
    return location ? this.updateLocationAndCheckOtherSensors(address, location) : this.removeLocation(address);
  }
}
