// The splash drawn by index.html before the script arrives (the same gradient, mark, title and
// ring as the app's). It stays on top, its ring turning on the compositor, while the app's splash
// is shown beneath it, and goes when the app's splash ends: no second splash fades in over it.
import type { BootSplash } from './boot_splash';

export type { BootSplash };

const ID = 'boot-splash';

export function bootSplash(): BootSplash | null {
  if (typeof document === 'undefined') return null;
  const el = document.getElementById(ID);
  return el ? { remove: () => el.remove() } : null;
}
