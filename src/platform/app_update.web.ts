// The web app's service worker (sw.js, written by the build): it keeps the app available offline.
// A new version installs in the background and takes over at the next start, or at once when the
// user asks for it through `reload`.
import { Workbox } from 'workbox-window';

export const SERVICE_WORKER_PATH = '/sw.js';
const SETTLE_MS = 3000;
/** What counts as starting to use the page: a tap, a click or a key (the first one registers). */
const FIRST_USE_EVENTS = ['pointerdown', 'keydown'] as const;

export function watchForUpdates(onReady: (reload: () => void) => void): void {
  // Development servers have no sw.js; a page outside a secure context cannot register one.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const wb = new Workbox(SERVICE_WORKER_PATH);
  wb.addEventListener('waiting', () => {
    onReady(() => {
      wb.addEventListener('controlling', () => window.location.reload());
      wb.messageSkipWaiting();
    });
  });
  const register = () => void wb.register({ immediate: true }).catch(() => undefined);
  navigator.serviceWorker.getRegistration().then(
    (known) => {
      // The worker is installed: look for a new version a while after the load, so the check
      // does not hold up the first screen's requests.
      if (known) afterLoad(() => setTimeout(register, SETTLE_MS));
      // A first visit: the worker and its check of the first screen's files are fetched once the
      // user starts using the page, not for a look that leaves again.
      else onFirstUse(() => afterLoad(register));
    },
    () => undefined,
  );
}

function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

/** Runs `run` once, at the first of FIRST_USE_EVENTS anywhere on the page. */
function onFirstUse(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    for (const type of FIRST_USE_EVENTS) window.removeEventListener(type, once, true);
    run();
  };
  for (const type of FIRST_USE_EVENTS) window.addEventListener(type, once, { capture: true, passive: true });
}
