// The signed-in side's code is part of the Android bundle: its screens are there at once and each
// runs when first drawn, as every other late screen does.
import type React from 'react';
import { lazyPage } from '../components/lazy_screen';
import type * as SignedIn from '../screens/signed_in';

/** A screen of the signed-in side. */
export function signedInScreen(pick: (m: typeof SignedIn) => React.ComponentType<any>, _name: string): React.ComponentType<any> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return lazyPage(() => pick(require('../screens/signed_in') as typeof SignedIn));
}

/** Nothing to fetch ahead on Android: a sign-in under way, or a stored session at start. */
export function prefetchSignedIn(): void {}
export function prefetchForStoredSession(): void {}
