// What the web page does at start-up, and Android needs none of: the signed-in side's code is in
// the Android bundle (its screens run when first drawn, like every late screen), and Android shows
// its own launch screen, so there is no page splash to hand over from.
import { registerRootComponent } from 'expo';
import React from 'react';
import { lazyPage } from '../components/lazy_screen';
import type * as SignedIn from '../screens/signed_in';

/** A screen of the signed-in side (`_whileLoading` is for the web, where its code may arrive later). */
export function signedInScreen(name: Parameters<typeof SignedIn.screenOf>[0], _whileLoading?: React.ComponentType): React.ComponentType<any> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return lazyPage(() => (require('../screens/signed_in') as typeof SignedIn).screenOf(name));
}

/** Fetches the signed-in side's code ahead: at once, or at start only with a stored session. */
export function prefetchSignedIn(_onlyWithStoredSession?: boolean): void {}

/** Registers the root at once (Android asks for it as soon as the bundle has run). */
export function startFirstTree(App: React.ComponentType): void {
  // A transition: React draws the first tree in slices rather than in one long task. (Drawing each
  // change of screen so as well made the first screen show later at CPU /4: not done.)
  React.startTransition(() => registerRootComponent(App));
}

/** Whether the page's own splash covers the app's splash. */
export function usePageSplash(): boolean {
  return false;
}
