// In the browser the signed-in side's code is a file of its own (the export splits at import()),
// fetched when it is first needed, so the sign-in screen's first visit does not download it.
import { codeChunk } from '../components/lazy_screen';
import { readValue } from './secure_store';

export const signedInCode = codeChunk(() => import('../screens/signed_in'));

/** With a stored session the shell will be needed: fetch its code while "/me" is asked. */
export function prefetchForStoredSession(): void {
  readValue('auth_token').then(
    (token) => {
      if (token) void signedInCode.load();
    },
    () => undefined,
  );
}
