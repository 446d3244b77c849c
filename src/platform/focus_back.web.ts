// Giving the focus back to a control after a layer or page above it closes, in the browser.
// A re-render may have replaced the element (a key that changed, a list drawn again): then the
// shown control with the same role and name takes its place.

function shown(e: HTMLElement): boolean {
  return e.isConnected && e.getClientRects().length > 0 && !e.closest('[inert]');
}

function replacement(opener: HTMLElement): HTMLElement | null {
  const role = opener.getAttribute('role');
  const name = opener.getAttribute('aria-label');
  if (role === null || name === null) return null;
  const candidates = document.querySelectorAll<HTMLElement>(`[role="${CSS.escape(role)}"][aria-label="${CSS.escape(name)}"]`);
  return Array.from(candidates).find(shown) ?? null;
}

/** Focuses `opener` again (or the control that replaced it); false when neither is there. */
export function focusBack(opener: unknown): boolean {
  if (!(opener instanceof HTMLElement)) return false;
  const target = shown(opener) ? opener : replacement(opener);
  target?.focus();
  return target !== null && document.activeElement === target;
}
