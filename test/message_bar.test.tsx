import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { hideCurrentMessage, MESSAGE_DURATION_MS, MessageBarHost, messages, showMessage } from '../src/components/message_bar';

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
