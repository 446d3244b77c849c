// What the page behind an open dialog or sheet does, in the browser. Modals are drawn in a layer
// of their own beside the app's root element, so making that root inert keeps Tab, clicks and
// screen readers out of the page until the last modal closes; the control that opened the modal
// gets the focus back when it closes.
import { useLayoutEffect } from 'react';

let open = 0;

/** While `active`, the page behind the modal layer takes no focus, clicks or screen reader. */
export function useInertPage(active: boolean): void {
  // A layout effect sees the opener still focused: the modal's own focus trap moves the focus in
  // a later, passive effect.
  useLayoutEffect(() => {
    if (!active) return;
    const root = document.getElementById('root');
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    open++;
    root?.setAttribute('inert', '');
    return () => {
      open--;
      if (open === 0) root?.removeAttribute('inert');
      // After the modal's own clean-up, which would put the focus on whatever it found first.
      setTimeout(() => {
        if (opener?.isConnected && !opener.closest('[inert]')) opener.focus();
      }, 0);
    };
  }, [active]);
}
