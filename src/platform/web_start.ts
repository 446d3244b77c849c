// What the web page does at start-up, and Android needs none of: the signed-in side's code is in
// the Android bundle (its screens run when first drawn, like every late screen), and Android shows
// its own launch screen, so there is no page splash to hand over from.
import type React from 'react';
import { lazyPage } from '../components/lazy_screen';
import type * as SignedIn from '../screens/signed_in';

/** A screen of the signed-in side (`_whileLoading` is for the web, where its code may arrive later). */
export function signedInScreen(name: Parameters<typeof SignedIn.screenOf>[0], _whileLoading?: React.ComponentType): React.ComponentType<any> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return lazyPage(() => (require('../screens/signed_in') as typeof SignedIn).screenOf(name));
}

/** Fetches the signed-in side's code ahead: at once, or at start only with a stored session. */
export function prefetchSignedIn(_onlyWithStoredSession?: boolean): void {}

/** Draws the first tree: at once (Android asks for the registered root as soon as the bundle ran). */
export function startFirstTree(start: () => void, _storedRead: () => Promise<void>): void {
  start();
}

/** At the root: hands over from the page's own splash when the first tree shows no splash. */
export function usePageSplashHandover(): void {}

/** Whether the page's own splash covers the app's splash. */
export function usePageSplash(): boolean {
  return false;
}
