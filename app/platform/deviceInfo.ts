/** The device information record, read from the platform once when the app starts. */
export interface DeviceInfo {
  deviceCountry: string;
  unique: string;
  imei: string;
  osid: string;
  osName: string;
  timezone: string;
  appversion: string;
  clientType: 'android';
}

export interface DeviceInfoService {
  read(): DeviceInfo;
}

export declare const deviceInfo: DeviceInfoService;
