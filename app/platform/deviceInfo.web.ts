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
    timezone: '',
    appversion: `v${BUILD_NUMBER}`,
    clientType: 'android',
  };
  // The first Intl call costs the browser some 140 ms of one task (it loads its time zone data),
  // so the zone is read when something first asks for it, not while the app starts.
  let zone: string | undefined;
  Object.defineProperty(cached, 'timezone', {
    enumerable: true,
    configurable: true,
    get: () => (zone ??= Intl.DateTimeFormat().resolvedOptions().timeZone ?? ''),
  });
  return cached;
}

export const deviceInfo = { read } satisfies DeviceInfoService;
