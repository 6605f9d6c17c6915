/*
 * Checks which warning sensorWarningFor picks for different sets of registered sensors, using the
 * real sensor service on a test record store. Each case saves its sensors first and then asks for
 * the warning. A separate test pins the wording of both messages.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useRecords } from '../../../testing/records';
import { SensorDbService } from '../../service/data-object/sensor/sensor-db.service';
import { SensorModelService } from '../../service/data-object/sensor/sensor-model';
import { SENSOR_ASSIGNMENT_WARNING, SENSOR_REGISTRATION_WARNING, SensorWarning, sensorWarningFor } from './sensor-warnings';

/**
 * Has to cover the locations sensorWarningFor looks up; if one were missing here, the cases that
 * expect null would get the assignment warning.
 */
const LOCATIONS = ['T1/T2', 'T12/L1', 'L5/S1', 'R THIGH'];

describe('which sensor warning the check shows', () => {
  let sensors: SensorDbService;
  beforeEach(async () => {
    // Set up anew before each case, because the result depends on how many sensors are registered
    // and leftovers would change the count.
    const r = await useRecords();
    sensors = new SensorDbService(r.sqlite, r.utils, new SensorModelService(), r.gate);
  });

  // Locations of the registered sensors (null: unassigned) and the warning expected.
  it.each<[string, (string | null)[], SensorWarning | null]>([
    ['no sensor registered', [], SENSOR_REGISTRATION_WARNING],
    ['three sensors, all assigned', ['T1/T2', 'T12/L1', 'L5/S1'], SENSOR_REGISTRATION_WARNING],
    ['four sensors, one unassigned', ['T1/T2', 'T12/L1', 'L5/S1', null], SENSOR_ASSIGNMENT_WARNING],
    ['five sensors, the thigh without one', ['T1/T2', 'T12/L1', 'L5/S1', null, null], SENSOR_ASSIGNMENT_WARNING],
    ['four sensors on the four locations', LOCATIONS, null],
    ['five sensors, four locations covered', [...LOCATIONS, null], null],
  ])('%s', async (_name, locations, expected) => {
    // The index makes the addresses distinct, from ending 01 for the first to 05 for the fifth, so
    // each entry counts as a sensor of its own.
    for (const [i, location] of locations.entries()) await sensors.saveSensor({ address: `D4:3A:6C:10:00:0${i + 1}`, location });
    // Three assigned sensors also leave the thigh uncovered, yet the registration warning is
    // expected: the count is checked before the locations.
    expect(await sensorWarningFor(sensors)).toEqual(expected);
  });

  it('quotes the two warnings exactly', () => {
    // The texts are written out because the table above compares with the constants themselves and
    // would not notice a changed wording.
    expect(SENSOR_REGISTRATION_WARNING).toEqual({
      pageTitle: 'Sensor Registration Warning',
      pageContent:
        "You haven't registered 4 sensors yet. Please go back to home page and tap the sensor icon. In the Sensor Management page, you can register the sensors you want to use.",
    });
    expect(SENSOR_ASSIGNMENT_WARNING).toEqual({
      pageTitle: 'Sensor Assignment Warning',
      pageContent:
        "You haven't assigned the sensors to all four body location yet. Please go back to home page and tap the sensor icon. In the Sensor Management page, you can assign the sensors to the their assigned body location.",
    });
  });
});
