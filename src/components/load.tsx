// The load pattern screens share: a pending load kept in state, shown as progress, content, empty
// text or error; only the latest load is shown, and nothing happens after the screen has closed.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, View, ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { Colors } from '../colors';
import { errorText } from '../services/api_client';
import { ProgressRing } from './progress';
import { GreyText } from './ui';

export type LoadState<T> =
  | { kind: 'loading' }
  | { kind: 'done'; value: T }
  | { kind: 'failed'; error: string };

export interface Load<T> {
  state: LoadState<T>;
  /** Starts a new load at once; the screen returns to the progress indicator until it completes. */
  reload: () => void;
}

/** Starts `loader` when the component is created and keeps the pending load. */
export function useLoad<T>(loader: () => Promise<T>): Load<T> {
  const [state, setState] = useState<LoadState<T>>({ kind: 'loading' });
  const generation = useRef(0);
  const alive = useRef(true);
  const loaderRef = useRef(loader);
  useEffect(() => {
    loaderRef.current = loader;
  });

  // Settles into state only if it is still the latest load and the screen is still open.
  const start = useCallback(() => {
    const mine = ++generation.current;
    let pending: Promise<T>;
    try {
      pending = loaderRef.current();
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      (value) => {
        if (alive.current && mine === generation.current) setState({ kind: 'done', value });
      },
      (e: unknown) => {
        if (alive.current && mine === generation.current) setState({ kind: 'failed', error: errorText(e) });
      },
    );
  }, []);

  useEffect(() => {
    alive.current = true;
    start();
    return () => {
      alive.current = false;
    };
  }, [start]);

  // An action that ends after its screen has closed may still call this; nothing may follow then.
  const reload = useCallback(() => {
    if (!alive.current) return;
    setState({ kind: 'loading' });
    start();
  }, [start]);

  return { state, reload };
}

/** A loader whose failures count as the given empty answer. */
export function orEmpty<T>(loader: () => Promise<T>, empty: T): () => Promise<T> {
  return () => loader().catch(() => empty);
}

export function CenteredProgress({ style }: { style?: ViewStyle }) {
  // Paper's size and stroke, drawn by our ring: on the web Paper's turns through React every frame.
  const { colors } = useTheme();
  return (
    <View style={[styles.center, style]} testID="progress">
      <ProgressRing size={24} strokeWidth={2.4} color={colors.primary} />
    </View>
  );
}

export function ErrorText({ text }: { text: string }) {
  return (
    <View style={styles.center}>
      <Text style={[styles.error, { color: Colors.errorRed }]}>{text}</Text>
    </View>
  );
}

/** Progress, the red error text, or the content: the common pattern. */
export function LoadView<T>({
  load,
  children,
  renderError,
}: {
  load: Load<T>;
  children: (value: T) => React.ReactNode;
  renderError?: (text: string) => React.ReactNode;
}) {
  const s = load.state;
  if (s.kind === 'loading') return <CenteredProgress />;
  if (s.kind === 'failed') return <>{renderError ? renderError(s.error) : <ErrorText text={s.error} />}</>;
  return <>{children(s.value)}</>;
}

/** Pull-to-refresh that ends its indicator at once and starts a new load. */
export function pullToReload(reload: () => void) {
  return <RefreshControl refreshing={false} onRefresh={reload} />;
}

/** The empty text some lists place 120 below the top of their pull-to-refresh list, in the normal or the grey text colour. */
export function EmptyListText({ text, style, grey }: { text: string; style?: object; grey?: boolean }) {
  return grey ? (
    <GreyText style={[styles.emptyList, style]}>{text}</GreyText>
  ) : (
    <Text style={[styles.emptyList, style]}>{text}</Text>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  // The colour is given where drawn: it follows the contrast setting.
  error: { textAlign: 'center' },
  emptyList: { textAlign: 'center', marginTop: 120 },
});
