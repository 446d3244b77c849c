import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  AboveMessageBar,
  hideCurrentMessage,
  MESSAGE_DURATION_MS,
  MessageBarHost,
  messageBarLayout,
  messages,
  showMessage,
  useMessageBarAbove,
} from '../src/components/message_bar';

beforeEach(() => {
  jest.useFakeTimers();
  messages.clear();
});
afterEach(() => jest.useRealTimers());

const shown = () => messages.current?.text ?? null;

it('shows each message for 4 seconds, queued behind the one showing', async () => {
  await render(
    <PaperProvider>
      <MessageBarHost />
    </PaperProvider>,
  );
  await act(async () => {
    showMessage('Downloading…');
    showMessage('Book issued.');
  });
  expect(screen.getByText('Downloading…')).toBeTruthy();
  expect(screen.queryByText('Book issued.')).toBeNull();
  await act(async () => {
    jest.advanceTimersByTime(MESSAGE_DURATION_MS - 1);
  });
  expect(shown()).toBe('Downloading…');
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(shown()).toBe('Book issued.');
  await act(async () => {
    jest.advanceTimersByTime(MESSAGE_DURATION_MS);
  });
  expect(shown()).toBeNull();
});

it('taking down the showing message starts the next one with its full time', async () => {
  await render(
    <PaperProvider>
      <MessageBarHost />
    </PaperProvider>,
  );
  await act(async () => {
    showMessage('Downloading…');
    jest.advanceTimersByTime(3000);
    showMessage('Saved, but no app to open it: none');
    hideCurrentMessage();
  });
  expect(shown()).toBe('Saved, but no app to open it: none');
  await act(async () => {
    jest.advanceTimersByTime(MESSAGE_DURATION_MS - 1);
  });
  expect(shown()).toBe('Saved, but no app to open it: none');
});

it('a message with an action shows its button; pressing it runs the action and takes the message down', async () => {
  await render(
    <PaperProvider>
      <MessageBarHost />
    </PaperProvider>,
  );
  const onPress = jest.fn();
  await act(async () => {
    showMessage('A new version is ready', { action: { label: 'Reload', onPress } });
    showMessage('Book issued.');
  });
  expect(screen.getByText('A new version is ready')).toBeTruthy();
  await fireEvent.press(screen.getByText('Reload'));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(shown()).toBe('Book issued.');
  // The next message has no button of its own.
  expect(screen.queryByText('Reload')).toBeNull();
});

describe('where the bar sits', () => {
  const Stack = createNativeStackNavigator();
  let nav: { navigate: (name: string) => void; goBack: () => void } | null = null;

  // A screen with a bottom navigation of 80 and a floating button, like the shell's library entry.
  function ShellLike() {
    nav = useNavigation() as never;
    useMessageBarAbove(80);
    return (
      <View style={{ flex: 1 }}>
        <AboveMessageBar style={{ position: 'absolute', right: 16, bottom: 16 }}>
          <Text>Issue Book</Text>
        </AboveMessageBar>
      </View>
    );
  }
  function Page() {
    return <Text>page</Text>;
  }

  async function renderApp() {
    await render(
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Shell" component={ShellLike} />
            <Stack.Screen name="Page" component={Page} />
          </Stack.Navigator>
        </NavigationContainer>
        <MessageBarHost />
      </PaperProvider>,
    );
  }

  /** The bar's distance from the bottom of the window. */
  const barBottom = () => {
    let n: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId('message-bar');
    while (n && StyleSheet.flatten(n.props.style)?.position !== 'absolute') n = n.parent;
    return StyleSheet.flatten(n?.props.style)?.bottom;
  };
  /** How far the floating button has moved up. */
  const lift = () => {
    const frame = screen.getByText('Issue Book').parent!;
    const t = (StyleSheet.flatten(frame.props.style).transform ?? []) as { translateY?: number }[];
    return 0 - (t.find((x) => x.translateY !== undefined)?.translateY ?? 0);
  };

  async function show(text: string) {
    await act(async () => showMessage(text));
    // The bar's box is 48 high; with its margins it takes 64.
    await act(async () => fireEvent(screen.getByTestId('message-bar'), 'layout', { nativeEvent: { layout: { height: 48 } } }));
    await act(async () => jest.advanceTimersByTime(300));
  }

  it('sits above the navigation and lifts the floating button by its height while it shows', async () => {
    await renderApp();
    expect(lift()).toBe(0);
    await show('Book issued.');
    expect(barBottom()).toBe(80);
    expect(messageBarLayout.height).toBe(64);
    expect(lift()).toBe(64);
    await act(async () => jest.advanceTimersByTime(MESSAGE_DURATION_MS));
    await act(async () => jest.advanceTimersByTime(300));
    expect(shown()).toBeNull();
    expect(lift()).toBe(0);
  });

  it('goes back to the bottom while a page covers the navigation', async () => {
    await renderApp();
    await act(async () => nav!.navigate('Page'));
    await show('Request submitted.');
    expect(barBottom()).toBe(0);
    await act(async () => nav!.goBack());
    expect(barBottom()).toBe(80);
  });
});
