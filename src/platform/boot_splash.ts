// Android shows its own launch screen before the app; there is no page splash to hand over from.

/** Whether the page's own splash covers the app's splash (web only). */
export function usePageSplash(): boolean {
  return false;
}
