// The splash drawn by index.html before the script arrives (the same gradient, mark, title and
// ring as the app's). It stays on top, its ring turning on the compositor, while the app shows a
// splash beneath it, and goes when the app's last splash ends: nothing is drawn twice or restarts.
import { useLayoutEffect, useState } from 'react';

const ID = 'boot-splash';

// Splashes on screen now: one may follow another in the same commit (the session gate's, then the
// one shown while the shell's code arrives), and the page's splash stays across.
let shown = 0;

/** Whether the page's own splash covers the app's splash; it goes once no splash is shown. */
export function usePageSplash(): boolean {
  const [page] = useState(() => (typeof document === 'undefined' ? null : document.getElementById(ID)));
  useLayoutEffect(() => {
    if (!page) return;
    shown++;
    return () => {
      shown--;
      // After the commit, so a splash mounted by the same commit keeps the page's splash up.
      queueMicrotask(() => {
        if (shown === 0) page.remove();
      });
    };
  }, [page]);
  return page !== null;
}
