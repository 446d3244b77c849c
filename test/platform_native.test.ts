// The platform modules' Android branches, checked at the native-module boundary: which calls reach
// the native module, with which arguments, and what comes back. The jest preset is Android, so
// `src/platform/<name>` resolves to the native file here, never to its .web twin.
import * as Location from 'expo-location';
import * as SecureStore from 'expo-secure-store';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
// The web view's own navigation gate (jest mocks the component, not this module).
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/lib/WebViewShared';

import withFaceAssets from '../plugins/with-face-assets';
import { openExternal } from '../src/platform/external_link';
import { FACE_PAGE_URL, FaceWebView } from '../src/platform/face_web_view';
import { currentFix } from '../src/platform/location';
import { deleteValue, readValue, StoreKey, writeValue } from '../src/platform/secure_store';
import { fakeSecureStore } from './fakes';

jest.mock('expo-location', () => ({
  __esModule: true,
  getCurrentPositionAsync: jest.fn(),
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
}));

type DangerousMod = (config: { modRequest: { projectRoot: string; platformProjectRoot: string } }) => Promise<unknown>;
// The plugin's one contact with Expo: record the mod it registers, run it by hand below.
jest.mock('expo/config-plugins', () => ({
  withDangerousMod: (config: object, [platform, action]: [string, unknown]) => ({ ...config, mod: { platform, action } }),
}));

const getItem = jest.mocked(SecureStore.getItemAsync);
const setItem = jest.mocked(SecureStore.setItemAsync);
const deleteItem = jest.mocked(SecureStore.deleteItemAsync);

beforeEach(() => {
  jest.clearAllMocks();
});

describe('secure store on Android', () => {
  const keys: StoreKey[] = ['auth_token', 'theme_mode', 'device_id'];

  it.each(keys)('writes, reads and deletes %s under its own name, with the value as given', async (key) => {
    const value = `${key} value: ünïcödé "quoted" {not json}`;

    await writeValue(key, value);
    // No options: nothing asks for biometrics or changes the keystore's access class.
    expect(setItem.mock.calls).toEqual([[key, value]]);
    expect(fakeSecureStore.values.get(key)).toBe(value);

    await expect(readValue(key)).resolves.toBe(value);
    expect(getItem.mock.calls).toEqual([[key]]);

    await deleteValue(key);
    expect(deleteItem.mock.calls).toEqual([[key]]);
    await expect(readValue(key)).resolves.toBeNull();
  });

  it('keeps the three values apart', async () => {
    await writeValue('auth_token', 'tok-1');
    await writeValue('device_id', 'dev-1');
    await deleteValue('auth_token');

    await expect(readValue('auth_token')).resolves.toBeNull();
    await expect(readValue('device_id')).resolves.toBe('dev-1');
    await expect(readValue('theme_mode')).resolves.toBeNull();
  });

  it('replaces a value on a second write', async () => {
    await writeValue('theme_mode', 'dark');
    await writeValue('theme_mode', 'light');

    await expect(readValue('theme_mode')).resolves.toBe('light');
    expect(setItem.mock.calls).toEqual([
      ['theme_mode', 'dark'],
      ['theme_mode', 'light'],
    ]);
  });

  // A keystore that cannot decrypt (key invalidated, restored backup) must not look like "no value"
  // to the caller, nor a failed write like a saved token.
  it.each([
    ['read', () => readValue('auth_token')],
    ['write', () => writeValue('auth_token', 'tok-1')],
    ['delete', () => deleteValue('auth_token')],
  ])('passes a failed %s on to the caller', async (_name, call) => {
    const broken = new Error('Could not decrypt the value for key auth_token');
    fakeSecureStore.failure = broken;

    await expect(call()).rejects.toBe(broken);
  });
});

describe('location fix on Android', () => {
  const getPosition = jest.mocked(Location.getCurrentPositionAsync);

  it('passes on a fix that carries no accuracy as 0 metres, with its mock flag', async () => {
    getPosition.mockResolvedValue({
      coords: { latitude: 12.5, longitude: 77.25, accuracy: null, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
      mocked: true,
      timestamp: 0,
    });

    await expect(currentFix()).resolves.toEqual({ latitude: 12.5, longitude: 77.25, accuracy: 0, isMocked: true });
    expect(getPosition.mock.calls).toEqual([[{ accuracy: Location.Accuracy.High, distanceInterval: 0 }]]);
  });
});

describe('external link on Android', () => {
  it('hands the address unchanged to the system, and passes on a refusal', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    const address = 'https://pay.example/checkout?id=7&sig=a%2Fb';

    await openExternal(address);
    expect(openURL.mock.calls).toEqual([[address]]);

    const refused = new Error('Could not open URL');
    openURL.mockRejectedValueOnce(refused);
    await expect(openExternal(address)).rejects.toBe(refused);
  });
});

describe('face page in the Android assets', () => {
  let project: string;
  let android: string;

  function write(file: string, text: string) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }

  async function prebuild() {
    const config = withFaceAssets({ name: 'CMS by Halvio', slug: 'cms' }) as unknown as { mod: { platform: string; action: DangerousMod } };
    expect(config.mod.platform).toBe('android');
    await config.mod.action({ modRequest: { projectRoot: project, platformProjectRoot: android } });
  }

  beforeEach(() => {
    project = fs.mkdtempSync(path.join(os.tmpdir(), 'face-assets-'));
    android = path.join(project, 'android');
    const face = path.join(project, 'assets', 'face');
    write(path.join(face, 'index.html'), '<script src="engine/human.js"></script><script src="face.js"></script>');
    write(path.join(face, 'face.js'), 'page');
    write(path.join(face, 'face.css'), 'style');
    write(path.join(face, 'engine', 'human.js'), 'engine');
    write(path.join(face, 'blink.d.ts'), 'export {};');
    write(path.join(face, '.DS_Store'), 'junk');
    write(path.join(face, 'engine', 'models.js.4242.tmp'), 'half written');
  });

  afterEach(() => {
    fs.rmSync(project, { recursive: true, force: true });
  });

  it('puts the page where the web view opens it, with what it loads and nothing else', async () => {
    write(path.join(android, 'app', 'src', 'main', 'assets', 'face', 'old.js'), 'from an earlier prebuild');

    await prebuild();

    const assets = path.join(android, 'app', 'src', 'main', 'assets');
    expect(FACE_PAGE_URL.startsWith('file:///android_asset/')).toBe(true);
    const page = path.join(assets, FACE_PAGE_URL.slice('file:///android_asset/'.length));
    expect(fs.readFileSync(page, 'utf8')).toContain('engine/human.js');
    const shipped = fs.readdirSync(path.dirname(page), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(path.dirname(page), path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
      .sort();
    expect(shipped).toEqual(['engine/human.js', 'face.css', 'face.js', 'index.html']);
  });

  it('refuses to prebuild without the generated engine', async () => {
    fs.rmSync(path.join(project, 'assets', 'face', 'engine'), { recursive: true });

    await expect(prebuild()).rejects.toThrow(/engine.*build_face_engine/);
  });
});

describe('face web view navigations', () => {
  // What react-native-webview's Android view does with each navigation the page starts: its own
  // handler, built from the props the face view really passes.
  async function gate() {
    const screen = await render(React.createElement(FaceWebView, { onResult: () => undefined }));
    const props = screen.getByTestId('webview').props as {
      originWhitelist: string[];
      onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
    };
    const decisions: [boolean, string][] = [];
    const handler = createOnShouldStartLoadWithRequest(
      (shouldStart: boolean, url: string) => decisions.push([shouldStart, url]),
      props.originWhitelist,
      props.onShouldStartLoadWithRequest,
    );
    return (url: string) => {
      handler({ nativeEvent: { url, lockIdentifier: 1 } } as never);
      return decisions.at(-1);
    };
  }

  it.each([
    'https://evil.example/?t=1',
    'http://evil.example/',
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'tel:+911234567890',
    'upi://pay?pa=x@bank&am=1',
    'content://com.android.contacts/contacts',
    'file:///android_asset/other.html',
    'file:///sdcard/Download/x.html',
    'javascript:alert(1)',
    'about:blank',
  ])('%s is refused and no other app is asked to open it', async (url) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      const decide = await gate();
      expect(decide(url)).toEqual([false, url]);
      await new Promise((r) => setImmediate(r));
      expect(canOpen).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
    } finally {
      canOpen.mockRestore();
      open.mockRestore();
    }
  });

  it('the face page itself loads', async () => {
    const decide = await gate();
    expect(decide(FACE_PAGE_URL)).toEqual([true, FACE_PAGE_URL]);
    expect(decide(FACE_PAGE_URL + '#retry')).toEqual([true, FACE_PAGE_URL + '#retry']);
  });
});
