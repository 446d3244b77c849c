// The signed-in side's code is part of the Android bundle: it is there at once (and runs late,
// screen by screen, as each is first drawn).
import { codeChunk } from '../components/lazy_screen';
import type * as SignedIn from '../screens/signed_in';

export const signedInCode = codeChunk(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (): typeof SignedIn => require('../screens/signed_in') as typeof SignedIn,
);

/** Nothing to fetch ahead on Android. */
export function prefetchForStoredSession(): void {}
