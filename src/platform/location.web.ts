// The browser's geolocation. The browser asks the user itself when the position is requested,
// so an open question counts as "unknown" here and the position request does the asking.
import type { LocationPermission, Position } from './location';

export type { LocationPermission, Position };

export async function servicesEnabled(): Promise<boolean> {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator;
}

export async function permission(): Promise<LocationPermission> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'unknown';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    // A browser does not ask again once the user refused.
    if (status.state === 'denied') return 'deniedForever';
    return 'unknown';
  } catch {
    return 'unknown';
  }
}

/** The browser has no separate request: its prompt comes with the position request. */
export function requestPermission(): Promise<LocationPermission> {
  return permission();
}

export function currentFix(): Promise<Position> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (fix) =>
        resolve({
          latitude: fix.coords.latitude,
          longitude: fix.coords.longitude,
          accuracy: fix.coords.accuracy,
          // A browser cannot tell a mock provider.
          isMocked: false,
        }),
      (error) => reject(new Error(error.message)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  });
}
