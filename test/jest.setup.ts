// Fakes at the native-module boundary; tests reach into them through test/fakes.ts.
/* eslint-disable @typescript-eslint/no-require-imports */
import { fakeSecureStore } from './fakes';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('expo-secure-store', () => {
  const { fakeSecureStore: mockStore } = require('./fakes');
  return {
    getItemAsync: jest.fn((key: string) => mockStore.get(key)),
    setItemAsync: jest.fn((key: string, value: string) => mockStore.set(key, value)),
    deleteItemAsync: jest.fn((key: string) => mockStore.delete(key)),
  };
});

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef(function WebView(props: object, ref: unknown) {
    return React.createElement(View, { ...props, ref, testID: 'webview' });
  });
  return { __esModule: true, default: WebView, WebView };
});

jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: -1 })),
  ActivityAction: { VIEW: 'android.intent.action.VIEW' },
}));

// react-native-paper-dates ships color 5, an ES module jest does not transform here; color 4
// (from react-native-paper) has the same API for what the date picker calls.
jest.mock('react-native-paper-dates/node_modules/color', () => jest.requireActual('color'));

jest.mock('expo-linear-gradient', () => {
  const React = require('react');
  const { View } = require('react-native');
  return { LinearGradient: (props: object) => React.createElement(View, props) };
});

beforeEach(() => {
  fakeSecureStore.reset();
});
