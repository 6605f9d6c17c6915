/*
 * Gathers the fixed strings the app shares, together with getters for values that differ per
 * installation. The literals are set once, when the class loads, while each getter asks
 * AppSettings.get() again at every read, so settings changed later show up at the next read.
 * Everything is static, so callers use the class without creating it. The two sensor lists are
 * built from the single constants declared above them.
 */
import { AppSettings } from '../../../environments/settings';

/** App-wide constants. The server address and the trial password are installation settings. */
export class ConstantService {
  /**
   * Credential store key that UtilsService reads the token from; with another value, a token
   * stored earlier would no longer be found.
   */
  static readonly TOKEN_KEY = 'auth-token';
  /**
   * Must equal the last entry of WhatsnewService.versionList, which the spec checks, so the two
   * are raised together.
   */
  static readonly APP_VERSION = '2.5.0';

  static get API_ENDPOINT(): string {
    return AppSettings.get().apiEndpoint;
  }

  static readonly CONFIG_SEND_DATA_20210701 = 'CONFIG_SEND_DATA_20210701';
  static readonly CONFIG_SEND_DATA_20210801 = 'CONFIG_SEND_DATA_20210801';

  static readonly STUDY_TYPE_KEY = 'STUDY_TYPE_KEY';
  static readonly STUDY_TYPE_ORLIX = 'STUDY_TYPE_ORLIX';
  static readonly STUDY_TYPE_VELM = 'STUDY_TYPE_VELM';
  static readonly STUDY_SITE_KEY = 'STUDY_SITE_KEY';

  static readonly VELM_TRIAL_USERNAME = 'VELM_PT';
  static get VELM_TRIAL_PASSWORD(): string {
    return AppSettings.get().velmTrialPassword;
  }
  /** Sent with every trial participant registration. */
  static get PARTICIPANT_REGISTRATION_PASSWORD(): string {
    return AppSettings.get().participantRegistrationPassword;
  }
  static get CONTACT_EMAIL(): string {
    return AppSettings.get().contactEmail;
  }
  static get QUERY_FORM_URL(): string {
    return AppSettings.get().queryFormUrl;
  }
  /** How long a server request may go unanswered (milliseconds). */
  static get REQUEST_TIMEOUT_MS(): number {
    // Zero, negative, infinite, missing or text settings read as 60000; a number such as 15000 is
    // kept.
    return AppSettings.get().requestTimeoutMs;
  }

  static readonly LOG_CATEGORY_SCHEDULED = 'SCHEDULED_LOG';
  static readonly LOG_CATEGORY_ACTIVITY = 'ACTIVITY_LOG';
  static readonly LOG_CATEGORY_DEVICE = 'DEVICE_LOG';
  static readonly LOG_CATEGORY_NETWORK = 'NETWORK_LOG';
  static readonly LOG_CATEGORY_PATCH = 'PATCH_LOG';
  static readonly LOG_CATEGORY_APP_INFO = 'APP_INFO_LOG';

  static readonly LOG_NAME_CONNECTION = 'CONNECTION';
  static readonly LOG_NAME_APP_USAGE = 'APP_USAGE';
  static readonly LOG_NAME_FEATURE_USAGE = 'FEATURE_USAGE';
  static readonly LOG_NAME_FAQ_CLICK = 'FAQ_CLICK';
  static readonly LOG_NAME_APP_STATE = 'APP_STATE';
  static readonly LOG_NAME_NAVIGATION = 'NAVIGATION';
  static readonly LOG_NAME_DEVICE_INFO = 'DEVICE_INFO';
  static readonly LOG_NAME_APP_VER = 'APP_VERSION';
  static readonly LOG_NAME_PERMISSION_INFO = 'PERMISSION_INFO';
  static readonly LOG_NAME_NETWORK_STATUS = 'NETWORK_STATUS';
  static readonly LOG_NAME_TEST_RESULT_PATCH = 'TEST_RESULT_PATCH';
  static readonly LOG_NAME_TEST_RESULT_PATCH_START = 'TEST_RESULT_PATCH_START';

  static readonly LOG_DESC_OPEN_APP = 'Opening app';
  static readonly LOG_DESC_DEVICE_INFO = 'Complete device information';
  static readonly LOG_DESC_DEVICE_TYPE = 'Device type';
  static readonly LOG_DESC_NEW_APP_VER = 'New app version';

  static readonly SENSOR_LOCATION_T1T2 = 'T1/T2';
  /**
   * UtilsService keys its short codes by these location values, so it follows a change here by
   * itself.
   */
  static readonly SENSOR_LOCATION_L1 = 'T12/L1';
  static readonly SENSOR_LOCATION_L5 = 'L5/S1';
  static readonly SENSOR_LOCATION_THIGH = 'R THIGH';
  /**
   * Static fields are set from top to bottom, so the list has to stay below the constants it uses.
   * It is frozen because all callers share the one array; the spec fixes its order.
   */
  static readonly SENSOR_LOCATIONS: readonly string[] = Object.freeze([
    ConstantService.SENSOR_LOCATION_T1T2,
    ConstantService.SENSOR_LOCATION_L1,
    ConstantService.SENSOR_LOCATION_L5,
    ConstantService.SENSOR_LOCATION_THIGH,
  ]);

  static readonly SENSOR_DATA_TYPE_ACCEL = 'ACCEL';
  static readonly SENSOR_DATA_TYPE_MAGNT = 'MAGNT';
  static readonly SENSOR_DATA_TYPE_QTRN = 'QTRN';
  static readonly SENSOR_DATA_TYPES: readonly string[] = Object.freeze([
    ConstantService.SENSOR_DATA_TYPE_ACCEL,
    ConstantService.SENSOR_DATA_TYPE_MAGNT,
    ConstantService.SENSOR_DATA_TYPE_QTRN,
  ]);

  static readonly SCROLL_POS_CONSTANT = 'SCROLL_POS_CONSTANT';
}
