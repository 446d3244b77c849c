// What the page behind an open dialog or sheet does, in the browser. Modals are drawn in a layer
// of their own beside the app's root element, so making that root inert keeps Tab, clicks and
// screen readers out of the page until the last modal closes; the control that opened the modal
// gets the focus back when it closes.
import { useEffect, useLayoutEffect, useState } from 'react';
import { focusBack } from './focus_back';

let open = 0;

function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * While `active`, the page behind the modal layer takes no focus, clicks or screen reader; when it
 * opens, the element with the id `initialFocus` (inside the layer) takes the focus.
 */
export function useModalPage(active: boolean, initialFocus?: string): void {
  // Noted while rendering the opening: by the first effect a field inside may already have taken
  // the focus (autoFocus), and the modal's own trap moves it in soon after.
  const [opener, setOpener] = useState<HTMLElement | null>(null);
  const [wasActive, setWasActive] = useState(false);
  if (active !== wasActive) {
    setWasActive(active);
    if (active) setOpener(focusedElement());
  }

  useLayoutEffect(() => {
    if (!active) return;
    const root = document.getElementById('root');
    const back = opener;
    open++;
    root?.setAttribute('inert', '');
    return () => {
      open--;
      if (open === 0) root?.removeAttribute('inert');
      // After the modal's own clean-up, which would put the focus on whatever it found first.
      setTimeout(() => focusBack(back), 0);
    };
  }, [active, opener]);

  // A passive effect of the layer runs after the one of the modal's focus trap inside it, which
  // puts the focus on the first thing it can (the backdrop's close button).
  useEffect(() => {
    if (active && initialFocus !== undefined) document.getElementById(initialFocus)?.focus();
  }, [active, initialFocus]);
}
