// Build-time settings. EXPO_PUBLIC_* values are inlined by the bundler.
import { checkBaseUrl, DEFAULT_BASE_URL, SAME_ORIGIN } from '../scripts/base_url';
import { pageOrigin } from './platform/page_origin';

function readBaseUrl(): string {
  let value = process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_BASE_URL;
  if (value === SAME_ORIGIN) {
    const origin = pageOrigin();
    if (origin === null) throw new Error('EXPO_PUBLIC_API_BASE_URL: same-origin works only in the web build');
    value = origin + '/api';
  }
  const problem = checkBaseUrl(value);
  // The build refuses this too; here it stops a bundle built around the check.
  if (problem) throw new Error(`EXPO_PUBLIC_API_BASE_URL: ${problem}`);
  return value;
}

export const API_BASE_URL: string = readBaseUrl();
export const APP_VERSION = '1.0.0';
/** Shown as "Website" in Settings: the host of the API base address. */
export const WEBSITE_HOST: string = new URL(API_BASE_URL).hostname;
