// A screen that becomes the shown one, in the browser: the tab's title names it, a new page moves
// the focus to its title, and closing the page gives the focus back to the control that opened it.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { focusBack } from './focus_back';
import type { ShownScreen } from './page_focus';

export type { ShownScreen } from './page_focus';

function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

export function useShownScreen({ documentTitle, titleRef, shown, page }: ShownScreen): void {
  // The control focused when the page was created is the one that opened it (a layout effect
  // runs before anything in the new page can take the focus).
  const opener = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!page) return;
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
    return () => {
      const back = opener.current;
      // After the stack has shown the page below again (which may have focused its title).
      setTimeout(() => focusBack(back), 0);
    };
  }, [page]);

  const first = useRef(true);
  useEffect(() => {
    if (!shown) return;
    document.title = documentTitle;
    // A new page, or a screen that replaces one whose focused control is gone (sign-in, code).
    if ((page && first.current) || focusLost()) {
      const title = titleRef.current as HTMLElement | null;
      const before = document.activeElement;
      // After the screen's first frame: focused now, the browser would work out the new screen's
      // style and layout inside this task, before its own frame. Not when the user has moved the
      // focus meanwhile.
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (title?.isConnected && (document.activeElement === before || focusLost())) title.focus?.({ preventScroll: true });
        }, 0),
      );
    }
    first.current = false;
  }, [shown, documentTitle, titleRef, page]);
}
