// Whether the system asks for more contrast: Android's high-contrast text setting.
import { AccessibilityInfo } from 'react-native';

/** The setting before the first frame: Android answers only asynchronously, so the default colours. */
export function moreContrastNow(): boolean {
  return false;
}

/** Calls `onChange` with the setting once it is known and after each change; returns the unsubscribe. */
export function watchMoreContrast(onChange: (more: boolean) => void): () => void {
  let live = true;
  AccessibilityInfo.isHighTextContrastEnabled?.().then(
    (more) => live && onChange(more),
    () => {},
  );
  const sub = AccessibilityInfo.addEventListener('highTextContrastChanged', (more: boolean) => onChange(more));
  return () => {
    live = false;
    sub?.remove();
  };
}
