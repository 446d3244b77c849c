// Keys on tab bars, in the browser. The pressables answer Enter only (Space is theirs only for
// buttons); tab bars also move between their tabs with the arrow keys, Home and End, and select
// the tab they move to. One listener on the document serves every tab bar on the page.
import { useEffect } from 'react';

let users = 0;

function tabsOf(list: Element): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]')).filter((t) => t.closest('[role="tablist"]') === list);
}

function onKeyDown(e: KeyboardEvent) {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
  const tab = e.target instanceof Element ? e.target.closest<HTMLElement>('[role="tab"]') : null;
  const list = tab?.closest('[role="tablist"]');
  if (!tab || !list) return;
  const tabs = tabsOf(list);
  const i = tabs.indexOf(tab);
  let next: HTMLElement | undefined;
  switch (e.key) {
    case ' ':
    case 'Spacebar':
      e.preventDefault();
      tab.click();
      return;
    case 'ArrowRight':
      next = tabs[(i + 1) % tabs.length];
      break;
    case 'ArrowLeft':
      next = tabs[(i - 1 + tabs.length) % tabs.length];
      break;
    case 'Home':
      next = tabs[0];
      break;
    case 'End':
      next = tabs.at(-1);
      break;
    default:
      return;
  }
  e.preventDefault();
  if (!next || next === tab) return;
  next.focus();
  next.click();
}

/** While mounted, tab bars answer Space, Left/Right, Home and End as well as Enter. */
export function useTabKeys(): void {
  useEffect(() => {
    if (users++ === 0) document.addEventListener('keydown', onKeyDown);
    return () => {
      if (--users === 0) document.removeEventListener('keydown', onKeyDown);
    };
  }, []);
}
