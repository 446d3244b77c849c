// Paper's tooltip wraps its button in a pressable box of its own, which the browser makes a tab stop
// without a role or a name. Keyboard users should land on the button alone.
export function skipTooltipBoxFocus(frame: unknown): void {
  if (!(frame instanceof HTMLElement)) return;
  for (const box of frame.querySelectorAll<HTMLElement>('[tabindex="0"]:not([role])')) box.tabIndex = -1;
}
