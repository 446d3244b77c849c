// Build-time settings. EXPO_PUBLIC_* values are inlined by the bundler.
import { Platform } from 'react-native';
import { checkBaseUrl, DEFAULT_BASE_URL, SAME_ORIGIN } from '../scripts/base_url';
import { pageOrigin } from './platform/page_origin';

interface Build {
  os: string;
  dev: boolean;
  /** The page's origin in the web build, else null. */
  origin: string | null;
}

/** The base address for this build, or an error when it would put the token at risk. */
export function resolveBaseUrl(setting: string | undefined, build: Build): string {
  let value = setting || DEFAULT_BASE_URL;
  if (value === SAME_ORIGIN) {
    if (build.origin === null) throw new Error('EXPO_PUBLIC_API_BASE_URL: same-origin works only in the web build');
    value = build.origin + '/api';
  }
  const problem = checkBaseUrl(value, { emulator: build.os === 'android' && build.dev });
  // The build refuses this too; here it stops a bundle built around the check.
  if (problem) throw new Error(`EXPO_PUBLIC_API_BASE_URL: ${problem}`);
  return value;
}

export const API_BASE_URL: string = resolveBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, {
  os: Platform.OS,
  dev: __DEV__,
  origin: pageOrigin(),
});
export const APP_VERSION = '1.0.0';
/** Shown as "Website" in Settings: the host of the API base address. */
export const WEBSITE_HOST: string = new URL(API_BASE_URL).hostname;

/** The app's name: the browser tab's title after the screen's own. */
export const APP_TITLE = 'CMS by Halvio';
