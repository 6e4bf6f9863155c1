/*
 * Builds the device record from Expo's modules on the first read and hands back that same object
 * on later calls.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import * as Localization from 'expo-localization';

import type { DeviceInfo, DeviceInfoService } from './deviceInfo';
import { BUILD_NUMBER, randomId } from './ids';

let cached: DeviceInfo | undefined;

function read(): DeviceInfo {
  if (cached) return cached;
  let unique = '';
  try {
    unique = Application.getAndroidId() ?? '';
  } catch {
    unique = '';
  }
  // A null, empty or failed Android id reaches `||` as an empty string and is replaced by a random
  // one, which lasts only as long as this cached record.
  cached = {
    deviceCountry: Localization.getLocales()[0]?.regionCode ?? '',
    unique: unique || randomId(),
    imei: Device.osBuildId ?? '',
    osid: Device.modelId ?? Device.modelName ?? '',
    osName: Device.osName || 'Android',
    timezone: Localization.getCalendars()[0]?.timeZone ?? '',
    appversion: `v${Application.nativeBuildVersion ?? BUILD_NUMBER}`,
    clientType: 'android',
  };
  return cached;
}

export const deviceInfo = { read } satisfies DeviceInfoService;
