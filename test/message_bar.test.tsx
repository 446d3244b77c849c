import { act, render, screen } from '@testing-library/react-native';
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
