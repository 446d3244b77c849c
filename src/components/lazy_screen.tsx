// Screens whose module is loaded when they are first drawn, not at start-up.
import React from 'react';

/** A screen whose module is required on its first render; the same component every time. */
export function lazyPage(load: () => React.ComponentType<any>): React.ComponentType<any> {
  let Screen: React.ComponentType<any> | undefined;
  function LazyPage(props: object) {
    Screen ??= load();
    return React.createElement(Screen, props);
  }
  return LazyPage;
}
