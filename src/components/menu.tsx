// Paper's menu, drawn from its first opening on. Mounted closed, it runs its closing step once,
// which in the browser focuses its anchor: opening a tab or a sheet with a menu in it would send
// the focus to the menu's button, past everything before it.
import React, { useState } from 'react';
import { Menu } from 'react-native-paper';

export function AppMenu(props: React.ComponentProps<typeof Menu>) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (opened) return <Menu {...props} />;
  return React.isValidElement(props.anchor) ? props.anchor : null;
}
