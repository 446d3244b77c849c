// Paper's tooltip wraps its button in a pressable box of its own; only the browser makes that box
// a tab stop (without a name). A phone has no tab order to fix.
export function skipTooltipBoxFocus(_frame: unknown): void {}
