// In the browser Paper's tooltip shows on hover. It wraps its button in a pressable box of its own,
// which the browser makes a tab stop without a role or a name: keyboard users should land on the
// button alone.
import React, { cloneElement, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { Tooltip as PaperTooltip } from 'react-native-paper';

/** `children`, a pressable, with `title` as its tooltip. */
export function Tooltip({ title, children }: { title: string; children: React.ReactElement<{ onPress?: () => void }> }) {
  // A press starts the tooltip afresh: what the action opens covers the button, so the pointer's
  // leaving would never be seen and the tooltip would stay over the new page or dialog.
  const [presses, setPresses] = useState(0);
  const frame = useRef<View>(null);
  useEffect(() => {
    const node: unknown = frame.current;
    if (!(node instanceof HTMLElement)) return;
    for (const box of node.querySelectorAll<HTMLElement>('[tabindex="0"]:not([role])')) box.tabIndex = -1;
  }, [presses]);
  const onPress = children.props.onPress;
  return (
    <View ref={frame} key={presses}>
      <PaperTooltip title={title}>
        {cloneElement(children, {
          onPress: () => {
            setPresses((n) => n + 1);
            onPress?.();
          },
        })}
      </PaperTooltip>
    </View>
  );
}
