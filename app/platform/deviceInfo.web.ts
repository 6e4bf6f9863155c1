import type { DeviceInfo, DeviceInfoService } from './deviceInfo';
import { BUILD_NUMBER, randomId } from './ids';

const UNIQUE_KEY = 'lumo.device.unique';
let cached: DeviceInfo | undefined;

// A browser has no hardware id: keep a random one so the device stays the same across reloads.
function stableUnique(): string {
  try {
    const held = localStorage.getItem(UNIQUE_KEY);
    if (held) return held;
    const fresh = `web-${randomId()}`;
    localStorage.setItem(UNIQUE_KEY, fresh);
    return fresh;
  } catch {
    return `web-${randomId()}`;
  }
}

function read(): DeviceInfo {
  if (cached) return cached;
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const region = nav?.language?.split('-')[1] ?? '';
  cached = {
    deviceCountry: region.toUpperCase(),
    unique: stableUnique(),
    imei: '',
    osid: nav?.userAgent?.slice(0, 120) ?? 'web',
    osName: 'Android',
    timezone: Intl.DateTimeFormat().resolvedOptions().timeZone ?? '',
    appversion: `v${BUILD_NUMBER}`,
    clientType: 'android',
  };
  return cached;
}

export const deviceInfo = { read } satisfies DeviceInfoService;
