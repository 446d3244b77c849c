// Device information (expo-device). Values are read at each call.
import * as Device from 'expo-device';

export interface DeviceFacts {
  manufacturer: string | null;
  model: string | null;
  /** The operating-system release, such as 14. */
  osRelease: string | null;
  /** The system's build identifier (Android's Build.ID). */
  buildId: string | null;
  /** False on an emulator; null when unknown. */
  isPhysical: boolean | null;
}

export async function deviceFacts(): Promise<DeviceFacts> {
  return {
    manufacturer: Device.manufacturer,
    model: Device.modelName,
    osRelease: Device.osVersion,
    // expo-device's osBuildId is Build.DISPLAY; Build.ID is osInternalBuildId.
    buildId: Device.osInternalBuildId,
    isPhysical: Device.isDevice,
  };
}
