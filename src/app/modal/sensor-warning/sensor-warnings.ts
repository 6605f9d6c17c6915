import { SensorDbService } from '../../service/data-object/sensor/sensor-db.service';
import { ConstantService } from '../../service/utils/constant.service';

export interface SensorWarning {
  pageTitle: string;
  pageContent: string;
}

export const SENSOR_REGISTRATION_WARNING: SensorWarning = Object.freeze({
  pageTitle: 'Sensor Registration Warning',
  pageContent:
    "You haven't registered 4 sensors yet. Please go back to home page and tap the sensor icon. " +
    'In the Sensor Management page, you can register the sensors you want to use.',
});

export const SENSOR_ASSIGNMENT_WARNING: SensorWarning = Object.freeze({
  pageTitle: 'Sensor Assignment Warning',
  pageContent:
    "You haven't assigned the sensors to all four body location yet. Please go back to home page and tap the sensor icon. " +
    'In the Sensor Management page, you can assign the sensors to the their assigned body location.',
});

/**
 * The warning the sensor check shows for the registry as it stands: fewer
 * than four sensors, or a body location without one; null when all is set.
 */
export async function sensorWarningFor(sensors: SensorDbService): Promise<SensorWarning | null> {
  if ((await sensors.getSensors()).length < 4) return SENSOR_REGISTRATION_WARNING;
  const addresses = await Promise.all(ConstantService.SENSOR_LOCATIONS.map((l) => sensors.getSensorAddressStrByLocation(l)));
  return addresses.every((a) => !!a) ? null : SENSOR_ASSIGNMENT_WARNING;
}
