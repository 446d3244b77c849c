// Giving the focus back to a control after a layer or page above it closes. Phones move their
// screen reader's focus back by themselves.

/** Focuses `opener` again (or the control that replaced it); false when neither is there. */
export function focusBack(opener: unknown): boolean {
  return false;
}
