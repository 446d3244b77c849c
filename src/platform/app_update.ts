// New versions of the Android app come from the store; there is nothing to watch for here.
export function watchForUpdates(_onReady: (reload: () => void) => void): void {
  // The web twin registers the service worker.
}
