// The application's transient message bar: one queue, owned by the root, callable from anywhere,
// so a message still shows after the screen that started it has closed.
import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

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

/** Placed once at the application root. */
export function MessageBarHost() {
  const [, setTick] = useState(0);
  useEffect(() => messages.attach(() => setTick((t) => t + 1)), []);
  const entry = messages.current;
  const action = entry?.action;

  useEffect(() => {
    if (!entry) return;
    const timer = setTimeout(() => messages.done(entry.id), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [entry]);

  return (
    <Snackbar
      key={entry?.id}
      visible={entry !== null}
      onDismiss={() => undefined}
      duration={Number.POSITIVE_INFINITY}
      wrapperStyle={styles.wrapper}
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
