// The face capture screen: preparation, the page's results, the one request and the done dialog.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native-paper';
import { messages } from '../src/components/message_bar';
import { PageContext } from '../src/components/ui';
import { Json, JsonMap, parseJson, writeJson } from '../src/json';
import { pushForResult, useRootNavigation } from '../src/navigation';
import { FACE_PAGE_URL } from '../src/platform/face_web_view';
import { FaceCaptureScreen } from '../src/screens/face_capture_screen';
import { ApiClient, ApiException, type PostOptions } from '../src/services/api_client';
import { fakeSecureStore } from './fakes';
import { renderScreen } from './render';
import { deferred } from './deferred';

// Jest moves these mock calls above the imports, so the screen already receives the fakes when it
// is loaded. The functions have no result of their own until beforeEach gives them one.
jest.mock('expo-camera', () => ({ __esModule: true, Camera: { requestCameraPermissionsAsync: jest.fn() } }));
jest.mock('expo-location', () => ({
  __esModule: true,
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  Accuracy: { High: 4, Highest: 5 },
}));
// Manufacturer, model and version reappear in the expected request body as "Acme X200 (Android
// 14)", so a change here has to be made there too.
jest.mock('expo-device', () => ({
  __esModule: true,
  manufacturer: 'Acme',
  modelName: 'X200',
  osVersion: '14',
  osInternalBuildId: 'TP1A.1',
  isDevice: true,
}));

/**
 * requireMock returns the same object the screen imported, which is why setting a result on these
 * functions steers the screen.
 */
const camera = (jest.requireMock('expo-camera') as { Camera: { requestCameraPermissionsAsync: jest.Mock } }).Camera;
const location = jest.requireMock('expo-location') as Record<string, jest.Mock>;

const GRANTED = { status: 'granted', granted: true, canAskAgain: true };
/**
 * The accuracy is a whole number on purpose of the body check: it must be written as 9.0 and not
 * as 9.
 */
const FIX = { coords: { latitude: 12.5, longitude: 77.25, accuracy: 9 }, mocked: false, timestamp: 0 };

let post: jest.SpyInstance<Promise<Json>, [string, PostOptions?]>;
/**
 * One entry for each time the capture screen closes: true or false from the done dialog, null when
 * the user goes back without a result.
 */
let opened: (boolean | null)[];

/** The page that opens the capture screen and records what it hands back. */
function Opener({ route }: { route: { params: { isRegistration?: boolean; isCheckout?: boolean } } }) {
  // The promise from pushForResult settles only when the capture page is left, so an empty list
  // means that the page is still open.
  const navigation = useRootNavigation();
  return (
    <Button
      onPress={() =>
        void pushForResult<boolean>(navigation, 'FaceCapture', route.params).then((r) => opened.push(r))
      }
    >
      open
    </Button>
  );
}

/** As the app registers it: a page above the shell, with the back arrow. */
function CapturePage(props: React.ComponentProps<typeof FaceCaptureScreen>) {
  return (
    <PageContext.Provider value={true}>
      <FaceCaptureScreen {...props} />
    </PageContext.Provider>
  );
}

/**
 * Goes through a real push from an opener page, so that the value handed back can be observed. It
 * returns before the screen has finished preparing, and callers have to wait for the status text
 * they need.
 */
async function openCapture(params: { isRegistration?: boolean; isCheckout?: boolean }) {
  await renderScreen(Opener, { params, pages: { FaceCapture: CapturePage } });
  await fireEvent.press(screen.getByText('open'));
}

/** What the face page would post through the bridge. */
async function pageSends(text: string, url = FACE_PAGE_URL) {
  // Calls the web view's message handler directly, so the web view must be on screen. The address
  // belongs to the message because the screen drops messages from other pages.
  await act(async () => {
    screen.getByTestId('webview').props.onMessage({ nativeEvent: { data: text, url } });
  });
}

/**
 * This status appears once the location step is over, with or without a position. Tests that hold
 * the position back must wait for "Getting your location…" instead, or they would time out here.
 */
async function pageReady() {
  await waitFor(() => expect(screen.getByText('Loading face engine…')).toBeTruthy());
}

/**
 * The body is compared as written text, because key order and the difference between 1 and 1.0
 * would be lost in a comparison of objects.
 */
function sent(call = 0): { path: string; body: string; headers: Record<string, string> | undefined } {
  const [path, options] = post.mock.calls[call]!;
  return { path, body: writeJson(options!.body!), headers: options!.headers };
}

beforeEach(() => {
  messages.clear();
  // Has to come before the new spy on post is made further down, since it removes the spies that
  // exist at that moment.
  jest.restoreAllMocks();
  opened = [];
  camera.requestCameraPermissionsAsync.mockReset().mockResolvedValue(GRANTED);
  // Location services are off unless a test turns them on, so by default the preparation ends
  // quickly and the request carries no position keys.
  location.hasServicesEnabledAsync!.mockReset().mockResolvedValue(false);
  location.getForegroundPermissionsAsync!.mockReset().mockResolvedValue(GRANTED);
  location.requestForegroundPermissionsAsync!.mockReset().mockResolvedValue(GRANTED);
  location.getCurrentPositionAsync!.mockReset().mockResolvedValue(FIX);
  post = jest.spyOn(ApiClient.instance, 'post').mockResolvedValue(null);
  // A known stored id, which the request tests expect both in the body and in the X-Device-Id
  // header.
  fakeSecureStore.values.set('device_id', 'dev-42');
});

describe('modes', () => {
  // The second row sets both flags: registration wins over check-out for the title as well as for
  // the path.
  it.each([
    [{ isRegistration: true }, 'Register Your Face', '/face/register'],
    [{ isRegistration: true, isCheckout: true }, 'Register Your Face', '/face/register'],
    [{}, 'Face Check-in', '/attendance/check-in'],
    [{ isCheckout: true }, 'Face Check-out', '/attendance/check-out'],
  ])('%j has the title %s and posts to %s', async (params, title, path) => {
    await openCapture(params);
    expect(screen.getByText(title)).toBeTruthy();
    await pageReady();
    await pageSends('{"type":"success","descriptor":[0.5]}');
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    expect(sent().path).toBe(path);
  });
});

describe('preparation', () => {
  it('camera refused: the text in body and strip, no web view, no location question', async () => {
    camera.requestCameraPermissionsAsync.mockResolvedValue({ status: 'denied', granted: false, canAskAgain: false });
    await openCapture({});
    // Two matches are expected, one in the body of the page and one in the status strip.
    await waitFor(() => expect(screen.getAllByText('Camera permission is required.')).toHaveLength(2));
    expect(screen.queryByTestId('webview')).toBeNull();
    // The camera is asked for first, and a refusal ends the preparation, so the user is not
    // bothered with a second permission.
    expect(location.hasServicesEnabledAsync).not.toHaveBeenCalled();
  });

  it('granted: the web view at once, then the location icon shows whether a fix was found', async () => {
    // Holding back the answer about location services freezes the screen in the middle of its
    // preparation. This shows that the web view is mounted without waiting for the position.
    const services = deferred<boolean>();
    location.hasServicesEnabledAsync!.mockReturnValue(services.promise);
    await openCapture({});
    await waitFor(() => expect(screen.getByText('Getting your location…')).toBeTruthy());
    expect(screen.getByTestId('webview')).toBeTruthy();
    expect(screen.getByTestId('location-off')).toBeTruthy();
    // The answer true lets the remaining steps run with the granted permission and the fix from
    // beforeEach, and only then does the icon change.
    await act(async () => services.resolve(true));
    await pageReady();
    expect(screen.getByTestId('location-on')).toBeTruthy();
  });

  it('the web view loads the bundled page, hardened', async () => {
    await openCapture({});
    await pageReady();
    const view = screen.getByTestId('webview').props;
    expect(view.source).toEqual({ uri: 'file:///android_asset/face/index.html' });
    // The page must start the camera and its video without a tap, hence the media settings. The
    // wildcard whitelist lets every address reach the load callback, which is tested below and
    // makes the actual decision.
    expect(view).toMatchObject({
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: false,
      allowsInlineMediaPlayback: true,
      mediaCapturePermissionGrantType: 'grant',
      originWhitelist: ['*'],
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
    });
    const allow = view.onShouldStartLoadWithRequest;
    expect(allow({ url: FACE_PAGE_URL })).toBe(true);
    // A fragment stays on the same page and is accepted, while another file in the same asset
    // folder is refused like any foreign address.
    expect(allow({ url: FACE_PAGE_URL + '#retry' })).toBe(true);
    for (const url of ['https://example.com/', 'file:///android_asset/other.html', 'file:///sdcard/x.html', 'about:blank']) {
      expect(allow({ url })).toBe(false);
    }
  });
});

describe('page results', () => {
  // A missing or null message falls back to "capture failed", and the number 7 is shown as text.
  it.each([
    ['{"type":"error","message":"No face detected."}', 'Error: No face detected.'],
    ['{"type":"error"}', 'Error: capture failed'],
    ['{"type":"error","message":null}', 'Error: capture failed'],
    ['{"type":"error","message":7}', 'Error: 7'],
  ])('%s shows %s in the strip and keeps waiting', async (text, status) => {
    await openCapture({});
    await pageReady();
    await pageSends(text);
    expect(screen.getByText(status)).toBeTruthy();
    // An error from the page does not use up the one submission: a success that follows is still
    // sent.
    await pageSends('{"type":"success","descriptor":[1]}');
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
  });

  // The third row wraps a valid result in a list and must still be ignored, and text that is not
  // JSON must not throw out of the handler.
  it.each([
    ['another type', '{"type":"progress","descriptor":[1]}'],
    ['no type', '{"descriptor":[1]}'],
    ['a list', '[{"type":"success","descriptor":[1]}]'],
    ['not JSON', 'success'],
  ])('ignores %s', async (_name, text) => {
    await openCapture({});
    await pageReady();
    await pageSends(text);
    expect(screen.getByText('Loading face engine…')).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
  });

  it('ignores a message from any other page', async () => {
    await openCapture({});
    await pageReady();
    // The text is a valid success, so the address alone decides that nothing is sent.
    await pageSends('{"type":"success","descriptor":[1]}', 'https://example.com/');
    expect(post).not.toHaveBeenCalled();
  });

  it('two successes in quick succession send one request; a later error is ignored', async () => {
    // Keeps the first request unanswered, so that the second success and the late error both
    // arrive while it is in flight.
    const response = deferred<Json>();
    post.mockReturnValue(response.promise);
    await openCapture({});
    await pageReady();
    await act(async () => {
      // Both calls use one handler taken before any new render. A guard kept only in rendered
      // state would still look unset to the second call and would let two requests out.
      const onMessage = screen.getByTestId('webview').props.onMessage;
      onMessage({ nativeEvent: { data: '{"type":"success","descriptor":[1]}', url: FACE_PAGE_URL } });
      onMessage({ nativeEvent: { data: '{"type":"success","descriptor":[2]}', url: FACE_PAGE_URL } });
    });
    await pageSends('{"type":"error","message":"late"}');
    expect(screen.getByText('Submitting attendance…')).toBeTruthy();
    expect(screen.getByTestId('submitting')).toBeTruthy();
    await act(async () => response.resolve(null));
    await waitFor(() => expect(screen.getByText('Success')).toBeTruthy());
    expect(post).toHaveBeenCalledTimes(1);
  });
});

describe('results before the position is known', () => {
  it.each([
    ['an error', '{"type":"error","message":"No front camera found."}', 'Error: No front camera found.'],
    ['a success', '{"type":"success","descriptor":[1]}', 'Submitting attendance…'],
  ])('%s keeps its status text when the fix arrives afterwards', async (_name, text, status) => {
    // A request that never settles keeps the screen at "Submitting attendance…", so the done
    // dialog cannot replace the text under test.
    post.mockReturnValue(new Promise(() => undefined));
    const fix = deferred<typeof FIX>();
    location.hasServicesEnabledAsync!.mockResolvedValue(true);
    location.getCurrentPositionAsync!.mockReturnValue(fix.promise);
    await openCapture({});
    await waitFor(() => expect(screen.getByText('Getting your location…')).toBeTruthy());
    await pageSends(text);
    // The position arrives after the page's result. The preparation would normally move on to
    // "Loading face engine…" here, but it must not overwrite a newer status.
    await act(async () => fix.resolve(FIX));
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.queryByText('Loading face engine…')).toBeNull();
  });
});

describe('request bodies', () => {
  it('registration: descriptor as reals, the photo and blinks; no payload, no extra headers', async () => {
    await openCapture({ isRegistration: true });
    await pageReady();
    // Carries more than registration sends: liveness_passed and extra have to be dropped, and
    // whole numbers and 3e2 have to come out as reals, 1.0 and 300.0.
    await pageSends('{"type":"success","descriptor":[1,-2,0.25,3e2],"photo":"data:image/jpeg;base64,AA","blink_count":2,"liveness_passed":false,"extra":1}');
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    const { body, headers } = sent();
    expect(body).toBe('{"descriptor":[1.0,-2.0,0.25,300.0],"reference_photo":"data:image/jpeg;base64,AA","blink_count":2}');
    expect(headers).toBeUndefined();
  });

  it('registration defaults: photo null and one blink', async () => {
    await openCapture({ isRegistration: true });
    await pageReady();
    await pageSends('{"type":"success","descriptor":[1],"photo":null}');
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    // A null photo is sent as null rather than left out, and a missing blink count becomes 1.
    expect(sent().body).toBe('{"descriptor":[1.0],"reference_photo":null,"blink_count":1}');
  });

  it('check-in without a position: the payload, then the face fields with defaults, and the client headers', async () => {
    await openCapture({});
    await pageReady();
    await pageSends('{"type":"success","descriptor":[1,0.5]}');
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    const { body, headers } = sent();
    // Comparing the whole string fixes the order as well as the values: the device fields first,
    // then the face fields. Absent page values become a null photo, one blink and liveness_passed
    // true.
    expect(body).toBe(
      '{"device_id":"dev-42","device_info":"Acme X200 (Android 14)","app_version":"1.0.0","is_real_device":true,' +
        '"is_mock_location":false,"is_developer_mode":false,"is_jailbroken":false,' +
        '"face_descriptor":[1.0,0.5],"selfie_photo":null,"blink_count":1,"liveness_passed":true}',
    );
    expect(headers).toEqual({ 'X-App-Client': 'cms-attendance-mobile', 'X-Device-Id': 'dev-42' });
  });

  it('check-out with a position: position keys, checkout_photo, the page values unchanged', async () => {
    location.hasServicesEnabledAsync!.mockResolvedValue(true);
    await openCapture({ isCheckout: true });
    await pageReady();
    await pageSends('{"type":"success","descriptor":[2],"photo":{"w":1},"blink_count":3,"liveness_passed":false}');
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    const body = parseJson(sent().body) as JsonMap;
    // The first seven keys are the device fields seen in the check-in body, from device_id to
    // is_jailbroken. What remains shows the position keys placed between them and the face fields.
    expect([...body.keys()].slice(7)).toEqual([
      'latitude',
      'longitude',
      'location_accuracy',
      'location_timestamp',
      'face_descriptor',
      'checkout_photo',
      'blink_count',
      'liveness_passed',
    ]);
    // Stops at the comma before location_timestamp, whose value is left open here.
    expect(sent().body).toContain('"latitude":12.5,"longitude":77.25,"location_accuracy":9.0,');
    // The photo object is passed on without being interpreted, and an explicit false for
    // liveness_passed must survive instead of being replaced by the default true.
    expect(sent().body).toContain('"face_descriptor":[2.0],"checkout_photo":{"w":1},"blink_count":3,"liveness_passed":false}');
  });

  it('a success while the position is still awaited goes out at once, without position keys', async () => {
    location.hasServicesEnabledAsync!.mockResolvedValue(true);
    // The position never arrives, so a request can go out only if the submission does not wait for
    // it.
    location.getCurrentPositionAsync!.mockReturnValue(new Promise(() => undefined));
    await openCapture({});
    await waitFor(() => expect(screen.getByText('Getting your location…')).toBeTruthy());
    await pageSends('{"type":"success","descriptor":[1]}');
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    expect(sent().body).not.toContain('latitude');
  });
});

describe('outcome', () => {
  // The server's message is shown when there is one. A null answer, a null or missing message, or
  // an answer that is not an object leads to the standard text of the mode.
  it.each([
    [{ isRegistration: true }, null, 'Face registered successfully.'],
    [{ isRegistration: true }, '{"message":"Face updated."}', 'Face updated.'],
    [{}, '{"message":"Checked in at 09:02."}', 'Checked in at 09:02.'],
    [{}, '{"message":null,"data":{}}', 'Attendance recorded.'],
    [{ isCheckout: true }, '{"data":{}}', 'Attendance recorded.'],
    [{ isCheckout: true }, '"done"', 'Attendance recorded.'],
  ])('%j answered %s: Success with %s, then OK closes with true', async (params, response, text) => {
    post.mockResolvedValue(response === null ? null : parseJson(response));
    await openCapture(params);
    await pageReady();
    await pageSends('{"type":"success","descriptor":[1]}');
    await waitFor(() => expect(screen.getByText('Success')).toBeTruthy());
    expect(screen.getByText(text)).toBeTruthy();
    // Showing the dialog does not close the screen; the opener gets its value only after OK is
    // pressed.
    expect(opened).toEqual([]);
    await fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(opened).toEqual([true]));
    expect(screen.queryByTestId('webview')).toBeNull();
  });

  // One unusable element spoils the whole descriptor: the text "2" is not converted to a number,
  // and nothing is sent.
  it.each([
    ['no descriptor', '{"type":"success"}'],
    ['a descriptor that is not a list', '{"type":"success","descriptor":"1,2"}'],
    ['a descriptor element that is not a number', '{"type":"success","descriptor":[1,"2"]}'],
  ])('%s: no request, the Failed dialog, and false', async (_name, text) => {
    await openCapture({});
    await pageReady();
    await pageSends(text);
    await waitFor(() => expect(screen.getByText('Failed')).toBeTruthy());
    expect(post).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(opened).toEqual([false]));
  });

  it("a refused request shows the server's message and closes with false", async () => {
    // The exception's own text is expected in the dialog, with nothing put in front of it.
    post.mockRejectedValue(new ApiException('Face does not match the registered face.'));
    await openCapture({});
    await pageReady();
    await pageSends('{"type":"success","descriptor":[1]}');
    await waitFor(() => expect(screen.getByText('Failed')).toBeTruthy());
    expect(screen.getByText('Face does not match the registered face.')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(opened).toEqual([false]));
  });

  it('a secure-store failure while building the payload is a failed submission', async () => {
    await openCapture({});
    await pageReady();
    // Set only after the preparation has finished, so the failure strikes while the payload is
    // being built. It ends in the same kind of dialog text as a refused request, without post
    // being reached.
    fakeSecureStore.failure = new Error('Keystore locked');
    await pageSends('{"type":"success","descriptor":[1]}');
    await waitFor(() => expect(screen.getByText('Keystore locked')).toBeTruthy());
    expect(post).not.toHaveBeenCalled();
  });

  it('back during the submission: the opener gets null and no dialog follows', async () => {
    const response = deferred<Json>();
    post.mockReturnValue(response.promise);
    await openCapture({});
    await pageReady();
    await pageSends('{"type":"success","descriptor":[1]}');
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    // Leaves while the request is still open. The opener gets null and not false, which keeps
    // leaving early apart from a failed submission.
    await fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(opened).toEqual([null]));
    // The answer arrives after the screen is gone. It must neither open a dialog over the opener
    // nor hand back a second value, so the list still holds the single null.
    await act(async () => response.resolve(parseJson('{"message":"Checked in."}')));
    expect(screen.queryByText('Success')).toBeNull();
    expect(screen.queryByText('Checked in.')).toBeNull();
    expect(opened).toEqual([null]);
  });
});
