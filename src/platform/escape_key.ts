// Closing the top layer (dialog, sheet, menu) with the Escape key. Phones have no such key; their
// back action is handled by the layers themselves.

/** While `active`, Escape runs `onEscape`, unless a layer opened later is still active. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {}
