// The phone's location service (expo-location).
import * as Location from 'expo-location';

/** A fix as the attendance payload uses it. */
export interface Position {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** True when the fix came from a mock location provider. */
  isMocked: boolean;
}

/**
 * `denied`: not granted, the system may still ask; `deniedForever`: it will not ask again;
 * `unknown`: the platform cannot tell before the position request itself.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'unknown';

export function servicesEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

export async function permission(): Promise<LocationPermission> {
  return permissionOf(await Location.getForegroundPermissionsAsync());
}

/** Shows the system's permission dialog. */
export async function requestPermission(): Promise<LocationPermission> {
  return permissionOf(await Location.requestForegroundPermissionsAsync());
}

/** One fresh fix; no time limit of its own (the caller bounds the wait). */
export async function currentFix(): Promise<Position> {
  const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High, distanceInterval: 0 });
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    // Android reports 0 when a fix carries no accuracy; expo gives null then.
    accuracy: fix.coords.accuracy ?? 0,
    isMocked: fix.mocked === true,
  };
}
