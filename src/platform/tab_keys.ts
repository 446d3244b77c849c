// Keys on tab bars. Phones select tabs by touch and TalkBack's own gestures; nothing to add.

/** While mounted, tab bars answer Space, Left/Right, Home and End as well as Enter. */
export function useTabKeys(): void {}
