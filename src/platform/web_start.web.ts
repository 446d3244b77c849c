// What the web page does at start-up. The signed-in side's code is a file of its own (the export
// splits at import()), fetched when first needed, so the sign-in screen's first visit does not
// download it. The splash drawn by index.html before the script arrives (the same gradient, mark,
// title and ring as the app's) stays on top, its ring turning on the compositor, while the app
// shows a splash beneath it, and goes when the app's last splash ends: nothing restarts.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { registerRootComponent } from 'expo';
import React, { useLayoutEffect, useState } from 'react';
import { chunkScreen, codeChunk } from '../components/lazy_chunk';
import { AuthStatus } from '../providers/auth_provider';
import { Holders } from '../providers/holders';
import type * as SignedIn from '../screens/signed_in';
import { warmFirstFaces } from './font_warm';
import { readValue } from './secure_store';

const code = codeChunk(() => import('../screens/signed_in'));

/** A screen of the signed-in side: `whileLoading` (or nothing) until its code is there. */
export function signedInScreen(name: Parameters<typeof SignedIn.screenOf>[0], whileLoading?: React.ComponentType): React.ComponentType<any> {
  return chunkScreen(code, (m) => m.screenOf(name), name, whileLoading);
}

/**
 * Fetches the signed-in side's code ahead: at once (a sign-in under way will most likely need the
 * shell), or at start only with a stored session (fetched while "/me" is asked).
 */
export function prefetchSignedIn(onlyWithStoredSession = false): void {
  if (!onlyWithStoredSession) {
    void code.load();
    return;
  }
  readValue('auth_token').then(
    (token) => {
      if (token) void code.load();
    },
    () => undefined,
  );
}

/**
 * Registers the root once what the device keeps has been read (the page's splash is up meanwhile):
 * signed out, the first tree is then the sign-in screen, drawn in slices (a transition). Drawn
 * before, it would be the splash, and the sign-in screen would follow in one long task (a watched
 * holder's change is drawn synchronously), as would the whole first tree again for a theme read
 * while it was being drawn.
 */
export function startFirstTree(App: React.ComponentType<{ holders?: Holders }>): void {
  const holders = new Holders();
  function Root() {
    usePageSplashHandover();
    return React.createElement(App, { holders });
  }
  // The icon font's face is declared once, before the first tree: each icon then finds it there as
  // it is created, where each would otherwise declare and watch it in the first commit (a scan of
  // the font rules and a font load check, which works out the page's style, per icon).
  const iconFont = MaterialCommunityIcons.loadFont();
  void iconFont.catch(() => undefined);
  warmFirstFaces(iconFont);
  void storedRead(holders).then(() => React.startTransition(() => registerRootComponent(Root)));
}

/**
 * Starts both holders and settles once they have read what the device keeps: the theme's mode, and
 * the token (without one, once the session's status is known; with one, the server's answer is not
 * waited for). Never rejects.
 */
export function storedRead(holders: Holders): Promise<void> {
  const auth = holders.auth;
  const session = new Promise<void>((resolve) => {
    const known = () => {
      if (auth.status === AuthStatus.unknown) return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = auth.subscribe(known);
    readValue('auth_token').then(
      (token) => {
        if (!token) return known();
        unsubscribe();
        resolve();
      },
      known,
    );
  });
  // A second read of the stored mode, which the holder (started here) reads itself too: it only
  // says when the mode is there, and costs Android, which does not wait, nothing.
  const theme = holders.theme.load().catch(() => undefined);
  return Promise.all([session, theme]).then(() => undefined);
}

const SPLASH_ID = 'boot-splash';

// Splashes on screen now: one may follow another in the same commit (the session gate's, then the
// one shown while the shell's code arrives), and the page's splash stays across.
let shown = 0;

/**
 * At the root: the page's splash goes with the first commit that shows no splash of the app's (the
 * root's layout effect runs after those of the screens below it).
 */
export function usePageSplashHandover(): void {
  useLayoutEffect(() => {
    if (shown === 0) document.getElementById(SPLASH_ID)?.remove();
  }, []);
}

/** Whether the page's own splash covers the app's splash; it goes once no splash is shown. */
export function usePageSplash(): boolean {
  const [page] = useState(() => (typeof document === 'undefined' ? null : document.getElementById(SPLASH_ID)));
  useLayoutEffect(() => {
    if (!page) return;
    shown++;
    return () => {
      shown--;
      // After the commit, so a splash mounted by the same commit keeps the page's splash up.
      queueMicrotask(() => {
        if (shown === 0) page.remove();
      });
    };
  }, [page]);
  return page !== null;
}
