// The device and position facts that open every check-in and check-out body.
import { APP_VERSION } from '../config';
import { JsonMap } from '../json';
import { deviceFacts } from '../platform/device_info';
import * as location from '../platform/location';
import type { Position } from '../platform/location';
import { readValue, writeValue } from '../platform/secure_store';

export type { Position };

/** How long a screen waits for a fix before it goes on without one. */
export const POSITION_TIME_LIMIT_MS = 20_000;

const NO_DEVICE_INFO = 'Mobile device';

/** The promise's value, or null when it fails or `ms` pass first (a later value is dropped). */
function within<T>(pending: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/**
 * UTC in extended ISO 8601 with milliseconds. JS clocks stop at milliseconds, so the microseconds
 * are always zero and the form never carries the three further digits.
 */
function isoUtc(date: Date): string {
  return date.toISOString();
}

export class AttendanceMeta {
  private constructor() {}

  /** A fresh fix, or null: services off, permission refused, a failed request or 20 s without a fix. */
  static async currentPosition(): Promise<Position | null> {
    try {
      if (!(await location.servicesEnabled())) return null;
      let permission = await location.permission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return null;
    } catch {
      // A failing state or permission query counts as no position, like a refusal.
      return null;
    }
    return within(location.currentFix(), POSITION_TIME_LIMIT_MS);
  }

  /** The common part of a check-in or check-out body, keys in the server's order. */
  static async basePayload(position: Position | null): Promise<JsonMap> {
    const payload: JsonMap = new Map();
    payload.set('device_id', await AttendanceMeta.deviceId());
    payload.set('device_info', await AttendanceMeta.deviceInfoString());
    payload.set('app_version', APP_VERSION);
    payload.set('is_real_device', await AttendanceMeta.isPhysicalDevice());
    payload.set('is_mock_location', position?.isMocked ?? false);
    payload.set('is_developer_mode', false);
    payload.set('is_jailbroken', false);
    if (position) {
      payload.set('latitude', position.latitude);
      payload.set('longitude', position.longitude);
      payload.set('location_accuracy', position.accuracy);
      // The moment of building the body, not the time of the fix.
      payload.set('location_timestamp', isoUtc(new Date()));
    }
    return payload;
  }

  /** The stored identifier, made and stored on first use. Secure-store failures reach the caller. */
  static async deviceId(): Promise<string> {
    const stored = await readValue('device_id');
    if (stored) return stored;
    let id: string | null = null;
    try {
      id = (await deviceFacts()).buildId;
    } catch {
      id = null;
    }
    if (!id) id = 'dev-' + String(Date.now());
    await writeValue('device_id', id);
    return id;
  }

  /** "Acme X200 (Android 14)", or "Mobile device" when any part is unknown. */
  static async deviceInfoString(): Promise<string> {
    try {
      const facts = await deviceFacts();
      const { manufacturer, model, osRelease } = facts;
      if (manufacturer == null || model == null || osRelease == null) return NO_DEVICE_INFO;
      return manufacturer + ' ' + model + ' (Android ' + osRelease + ')';
    } catch {
      return NO_DEVICE_INFO;
    }
  }

  /** False on an emulator; true when the device cannot tell. */
  static async isPhysicalDevice(): Promise<boolean> {
    try {
      return (await deviceFacts()).isPhysical ?? true;
    } catch {
      return true;
    }
  }
}
