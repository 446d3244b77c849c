// The application's transient message bar: one queue, owned by the root, callable from anywhere,
// so a message still shows after the screen that started it has closed. As Material places it, the
// bar sits above the bottom navigation when one shows, and floating buttons rise above the bar.
import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Animated, LayoutChangeEvent, StyleProp, StyleSheet, ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useColumnInset } from './column';

export const MESSAGE_DURATION_MS = 4000;

/** A button at the message's end; pressing it also takes the message down. */
export interface MessageAction {
  label: string;
  onPress: () => void;
}

interface Entry {
  id: number;
  text: string;
  action?: MessageAction;
}

class MessageQueue {
  private queue: Entry[] = [];
  private nextId = 1;
  private listener: (() => void) | null = null;

  get current(): Entry | null {
    return this.queue[0] ?? null;
  }

  show(text: string, action?: MessageAction): void {
    this.queue.push({ id: this.nextId++, text, action });
    this.listener?.();
  }

  /** Takes down the message showing now; the next queued one follows. */
  hideCurrent(): void {
    if (this.queue.length === 0) return;
    this.queue.shift();
    this.listener?.();
  }

  /** Ends the given entry (when its time has run out). */
  done(id: number): void {
    if (this.queue[0]?.id === id) this.hideCurrent();
  }

  attach(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  /** For tests: forget everything. */
  clear(): void {
    this.queue = [];
    this.listener?.();
  }
}

export const messages = new MessageQueue();

/** Shows a transient message at the bottom for 4 seconds, queued behind the one showing. */
export function showMessage(text: string, options: { action?: MessageAction } = {}): void {
  messages.show(text, options.action);
}

export function hideCurrentMessage(): void {
  messages.hideCurrent();
}

/** Where the bar is: the height it keeps clear at the bottom, and its own height while it shows. */
class BarLayout {
  private _below = 0;
  private _height = 0;
  private owner: object | null = null;
  private listeners = new Set<() => void>();

  /** Space kept clear under the bar (the bottom navigation's height); 0 puts it at the bottom. */
  get below(): number {
    return this._below;
  }

  /** Height the bar takes from the bottom of the screen above the navigation; 0 when none shows. */
  get height(): number {
    return this._height;
  }

  setBelow(owner: object, height: number): void {
    this.owner = owner;
    this.update(height, this._height);
  }

  clearBelow(owner: object): void {
    if (this.owner !== owner) return;
    this.owner = null;
    this.update(0, this._height);
  }

  setHeight(height: number): void {
    this.update(this._below, height);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private update(below: number, height: number): void {
    if (below === this._below && height === this._height) return;
    this._below = below;
    this._height = height;
    for (const l of [...this.listeners]) l();
  }
}

export const messageBarLayout = new BarLayout();

function useBarLayout(): BarLayout {
  const [, setTick] = useState(0);
  useEffect(() => messageBarLayout.subscribe(() => setTick((t) => t + 1)), []);
  return messageBarLayout;
}

/**
 * For the bottom navigation: while its screen is the one on top, the bar sits above a navigation
 * of this height; when a page covers it, the bar goes back to the bottom.
 */
export function useMessageBarAbove(height: number): void {
  const focused = useIsFocused();
  const [owner] = useState(() => ({}));
  useEffect(() => {
    if (focused && height > 0) messageBarLayout.setBelow(owner, height);
    else messageBarLayout.clearBelow(owner);
  }, [focused, height, owner]);
  useEffect(() => () => messageBarLayout.clearBelow(owner), [owner]);
}

const LIFT_MS = 200;

/** A floating button's frame: it moves up by the bar's height while a message shows. */
export function AboveMessageBar({ style, children }: { style?: StyleProp<ViewStyle>; children: React.ReactNode }) {
  const height = useBarLayout().height;
  const [lift] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const move = Animated.timing(lift, {
      toValue: -height,
      duration: LIFT_MS,
      // Short and rare; driven from JavaScript it behaves the same on every platform.
      useNativeDriver: false,
    });
    move.start();
    return () => move.stop();
  }, [height, lift]);
  return <Animated.View style={[style, { transform: [{ translateY: lift }] }]}>{children}</Animated.View>;
}

// The bar's own margin above and below its box (Paper's Snackbar).
const BAR_MARGIN = 8;

/** Placed once at the application root. */
export function MessageBarHost() {
  const [, setTick] = useState(0);
  useEffect(() => messages.attach(() => setTick((t) => t + 1)), []);
  const entry = messages.current;
  const action = entry?.action;
  const below = useBarLayout().below;
  const insets = useSafeAreaInsets();
  const inset = useColumnInset();
  // Above the navigation the navigation already keeps the safe area clear.
  const padding = below > 0 ? 0 : insets.bottom;

  useEffect(() => {
    if (!entry) return;
    const timer = setTimeout(() => messages.done(entry.id), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [entry]);

  useEffect(() => {
    if (!entry) messageBarLayout.setHeight(0);
  }, [entry]);

  const onLayout = (e: LayoutChangeEvent) => {
    if (entry) messageBarLayout.setHeight(e.nativeEvent.layout.height + 2 * BAR_MARGIN + padding);
  };

  return (
    <Snackbar
      key={entry?.id}
      visible={entry !== null}
      onDismiss={() => undefined}
      duration={Number.POSITIVE_INFINITY}
      wrapperStyle={[styles.wrapper, { bottom: below, paddingBottom: padding }, inset > 0 && { paddingHorizontal: inset }]}
      onLayout={onLayout}
      testID="message-bar"
      action={
        action && entry
          ? {
              label: action.label,
              onPress: () => {
                messages.done(entry.id);
                action.onPress();
              },
            }
          : undefined
      }
    >
      {entry?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
});
