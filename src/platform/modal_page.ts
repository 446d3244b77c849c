// What the page behind an open dialog or sheet does. On a phone the modal is a window of its own,
// so TalkBack and touches cannot reach the screens below it and the system moves its focus back.

/**
 * While `active`, the page behind the modal layer takes no focus, clicks or screen reader; when it
 * opens, the element with the id `initialFocus` (inside the layer) takes the focus.
 */
export function useModalPage(active: boolean, initialFocus?: string): void {}
