// Closing the top layer (dialog, sheet, menu) with the Escape key, in the browser.
import { useEffect, useRef } from 'react';

// Active layers, latest last: only the top one answers, so Escape in a menu inside a sheet closes
// the menu and leaves the sheet open.
const layers: { current: () => void }[] = [];

function onKeyUp(e: KeyboardEvent) {
  if (e.key !== 'Escape') return;
  layers.at(-1)?.current();
}

/** While `active`, Escape runs `onEscape`, unless a layer opened later is still active. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const handler = useRef(onEscape);
  useEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    if (!active) return;
    const layer = { current: () => handler.current() };
    layers.push(layer);
    if (layers.length === 1) document.addEventListener('keyup', onKeyUp);
    return () => {
      layers.splice(layers.indexOf(layer), 1);
      if (layers.length === 0) document.removeEventListener('keyup', onKeyUp);
    };
  }, [active]);
}
