// What a browser can say about the device: expo-device reads the user agent. The description
// names an Android release, so the release counts only when the browser runs on Android.
import * as Device from 'expo-device';
import type { DeviceFacts } from './device_info';

export type { DeviceFacts };

export async function deviceFacts(): Promise<DeviceFacts> {
  const android = Device.osName === 'Android';
  return {
    manufacturer: Device.manufacturer || null,
    model: Device.modelName || null,
    osRelease: android ? Device.osVersion || null : null,
    buildId: null,
    isPhysical: Device.isDevice,
  };
}
