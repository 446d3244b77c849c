// Screens whose code is a file of its own in the web build, fetched when first needed (Android
// has all code in its one bundle and draws such screens with lazyPage instead).
import React from 'react';
import { Button, Text } from 'react-native-paper';
import { StyleSheet, View } from 'react-native';
import { Colors } from '../colors';

/** Code that is loaded once: at once where the platform has it in the bundle, else on demand. */
export interface CodeChunk<M> {
  /** The module, once loaded. */
  readonly value: M | undefined;
  /** Why the last load failed, until the next one starts. */
  readonly error: unknown;
  /** Starts the load unless it has started; the same promise until it settles. It never rejects. */
  load(): Promise<void>;
  /** After a failure: forgets it, so the next load() tries again. */
  retry(): void;
}

export function codeChunk<M>(loader: () => M | Promise<M>): CodeChunk<M> {
  let value: M | undefined;
  let error: unknown;
  let pending: Promise<void> | undefined;
  const fail = (e: unknown) => {
    error = e ?? new Error('load failed');
  };
  return {
    get value() {
      return value;
    },
    get error() {
      return error;
    },
    load() {
      if (pending) return pending;
      try {
        const started = loader();
        if (started instanceof Promise) {
          pending = started.then((m) => {
            value = m;
          }, fail);
        } else {
          value = started;
          pending = Promise.resolve();
        }
      } catch (e) {
        fail(e);
        pending = Promise.resolve();
      }
      return pending;
    },
    retry() {
      if (error === undefined) return;
      error = undefined;
      pending = undefined;
    },
  };
}

/**
 * A screen drawn from a chunk's module. While the chunk loads it shows `Fallback` (or nothing); a
 * failed load shows a message with a way to try again.
 */
export function chunkScreen<M>(
  chunk: CodeChunk<M>,
  pick: (m: M) => React.ComponentType<any>,
  name: string,
  Fallback?: React.ComponentType,
): React.ComponentType<any> {
  function FromChunk(props: object) {
    const [, redraw] = React.useReducer((n: number) => n + 1, 0);
    const loading = chunk.load();
    const m = chunk.value;
    if (m !== undefined) return React.createElement(pick(m), props);
    if (chunk.error !== undefined) {
      return (
        <View style={styles.failed}>
          <Text style={styles.error}>This screen could not be loaded. Check the connection.</Text>
          <Button
            onPress={() => {
              chunk.retry();
              redraw();
            }}
          >
            Try again
          </Button>
        </View>
      );
    }
    // The same promise on every try until it settles, so React waits for it rather than looping.
    React.use(loading);
    return null;
  }
  function ChunkScreen(props: object) {
    // React retries a suspended tree at its lowest priority, which any animation's updates can hold
    // off for seconds; the code's arrival draws this screen again as an ordinary update instead.
    const [, arrived] = React.useReducer((n: number) => n + 1, 0);
    React.useEffect(() => {
      if (chunk.value !== undefined) return;
      let live = true;
      void chunk.load().then(() => {
        if (live) arrived();
      });
      return () => {
        live = false;
      };
    }, []);
    return (
      <React.Suspense fallback={Fallback ? <Fallback /> : null}>
        <FromChunk {...props} />
      </React.Suspense>
    );
  }
  ChunkScreen.displayName = `Chunk(${name})`;
  return ChunkScreen;
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: Colors.errorRed, textAlign: 'center', marginBottom: 12 },
});
