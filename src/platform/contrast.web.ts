// Whether the system asks for more contrast, in the browser: the `prefers-contrast: more` media query.
const QUERY = '(prefers-contrast: more)';

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

/** The setting before the first frame (the browser knows it at once). */
export function moreContrastNow(): boolean {
  return query()?.matches ?? false;
}

/** Calls `onChange` with the setting after each change; returns the unsubscribe. */
export function watchMoreContrast(onChange: (more: boolean) => void): () => void {
  const q = query();
  if (!q) return () => {};
  const listener = (e: MediaQueryListEvent) => onChange(e.matches);
  q.addEventListener('change', listener);
  onChange(q.matches);
  return () => q.removeEventListener('change', listener);
}
