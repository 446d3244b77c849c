// Android shows its own launch screen before the app; there is no page splash to hand over from.
export interface BootSplash {
  /** Takes the page's splash off the screen. */
  remove(): void;
}

export function bootSplash(): BootSplash | null {
  return null;
}
