// A screen that becomes the shown one: on a phone TalkBack moves to the new window by itself and
// there is no tab title to set.
import type { RefObject } from 'react';

export interface ShownScreen {
  /** The browser tab's title while the screen is shown. */
  documentTitle: string;
  /** The screen's title element, which takes the focus when the screen opens. */
  titleRef: RefObject<unknown>;
  /** Shown now (the focused route, not a hidden shell entry). */
  shown: boolean;
  /** A page pushed over another one: it takes the focus, and gives it back when it closes. */
  page: boolean;
}

export function useShownScreen(screen: ShownScreen): void {}
