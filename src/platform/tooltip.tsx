// On a phone the button itself takes the long press and the label is drawn over everything.
// Paper's tooltip would wrap the button in a pressable box of its own, which Android makes a second
// focus stop, without a role or a name, next to the button.
import React, { cloneElement, useEffect, useRef, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

type Pressable = { onPress?: () => void; onLongPress?: () => void; onPressOut?: () => void; delayLongPress?: number };
/** The button's box on the page, and the page's width. */
type Anchor = { x: number; y: number; width: number; height: number; pageWidth: number };

const SHOW_AFTER_MS = 500;
// The label stays this long after the finger lifts.
const HIDE_AFTER_MS = 1500;
const EDGE = 8;

/** `children`, a pressable, with `title` as its tooltip. */
export function Tooltip({ title, children }: { title: string; children: React.ReactElement<Pressable> }) {
  const theme = useTheme();
  const frame = useRef<View>(null);
  const [tip, setTip] = useState<'off' | 'held' | 'leaving'>('off');
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    if (tip === 'held') {
      frame.current?.measure((_x, _y, w, h, pageX, pageY) =>
        setAnchor({ x: pageX, y: pageY, width: w, height: h, pageWidth: Dimensions.get('window').width }),
      );
    }
    if (tip !== 'leaving') return;
    const timer = setTimeout(() => setTip('off'), HIDE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [tip]);
  // A turned screen moves the button away from where it was measured.
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', () => setTip('off'));
    return () => subscription.remove();
  }, []);

  const onPress = children.props.onPress;
  const left = anchor ? Math.max(EDGE, Math.min(anchor.x + (anchor.width - width) / 2, anchor.pageWidth - width - EDGE)) : 0;
  return (
    <>
      <View ref={frame} collapsable={false}>
        {cloneElement(children, {
          onPress: () => {
            setTip('off');
            onPress?.();
          },
          onLongPress: () => {
            setAnchor(null);
            setTip('held');
          },
          onPressOut: () => setTip((t) => (t === 'off' ? t : 'leaving')),
          delayLongPress: SHOW_AFTER_MS,
        })}
      </View>
      {tip !== 'off' && (
        <Portal>
          <View
            pointerEvents="none"
            onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
            style={[
              styles.tip,
              {
                backgroundColor: theme.colors.inverseSurface,
                borderRadius: theme.roundness,
                left,
                top: anchor ? anchor.y + anchor.height : 0,
                opacity: anchor && width > 0 ? 1 : 0,
              },
            ]}
          >
            <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.inverseOnSurface }}>
              {title}
            </Text>
          </View>
        </Portal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  tip: { position: 'absolute', height: 32, justifyContent: 'center', paddingHorizontal: 16 },
});
