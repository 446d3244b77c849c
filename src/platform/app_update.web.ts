// The web app's service worker (sw.js, written by the build): it keeps the app available offline.
// A new version installs in the background and takes over at the next start, or at once when the
// user asks for it through `reload`.
import { Workbox } from 'workbox-window';

export const SERVICE_WORKER_PATH = '/sw.js';
const SETTLE_MS = 3000;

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
  // The first install downloads the whole precache (the face engine is most of its 20 MB): it
  // starts a while after the page's load, so it does not hold up the first screen's requests.
  const register = () => setTimeout(() => void wb.register({ immediate: true }).catch(() => undefined), SETTLE_MS);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
