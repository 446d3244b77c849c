// In the browser the signed-in side's code is a file of its own (the export splits at import()),
// fetched when it is first needed, so the sign-in screen's first visit does not download it.
import type React from 'react';
import { chunkScreen, codeChunk } from '../components/lazy_chunk';
import type * as SignedIn from '../screens/signed_in';
import { readValue } from './secure_store';

const code = codeChunk(() => import('../screens/signed_in'));

/** A screen of the signed-in side: it suspends until the code is there. */
export function signedInScreen(pick: (m: typeof SignedIn) => React.ComponentType<any>, name: string): React.ComponentType<any> {
  return chunkScreen(code, pick, name);
}

/** A sign-in or a code under way will most likely need the shell: fetch its code meanwhile. */
export function prefetchSignedIn(): void {
  void code.load();
}

/** With a stored session the shell will be needed: fetch its code while "/me" is asked. */
export function prefetchForStoredSession(): void {
  readValue('auth_token').then(
    (token) => {
      if (token) prefetchSignedIn();
    },
    () => undefined,
  );
}
