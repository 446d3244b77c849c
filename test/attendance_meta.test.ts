// Device and location metadata over fakes of expo-location and expo-device.
import { writeJson } from '../src/json';
import { AttendanceMeta, POSITION_TIME_LIMIT_MS } from '../src/services/attendance_meta';
import { fakeSecureStore } from './fakes';

/**
 * The rows below tell a refusal that can be asked about again from a final one by canAskAgain
 * alone, since both carry the status "denied".
 */
type Permission = { status: string; granted: boolean; canAskAgain: boolean };

// Jest lifts this call above the imports, so the service already receives the fake when it loads.
// The functions are bare and return undefined until beforeEach gives them answers. High is 4 here,
// which is the number the accuracy test expects.
jest.mock('expo-location', () => ({
  __esModule: true,
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
}));

/**
 * requireMock hands back the same object the service imports, so setting an answer on these
 * handles changes what the service sees. The cast only adds types.
 */
const mockLocation = jest.requireMock('expo-location') as {
  hasServicesEnabledAsync: jest.Mock<Promise<boolean>, []>;
  getForegroundPermissionsAsync: jest.Mock<Promise<Permission>, []>;
  requestForegroundPermissionsAsync: jest.Mock<Promise<Permission>, []>;
  getCurrentPositionAsync: jest.Mock<Promise<unknown>, [unknown]>;
};

/** expo-device's values; an Error value stands for a failing query. */
jest.mock('expo-device', () => {
  // The store is created inside the factory because a lifted factory runs before the file's own
  // variables are set. It is exposed as __values so that tests can reach it.
  const values: Record<string, unknown> = {};
  const device = { __esModule: true, __values: values };
  for (const key of ['manufacturer', 'modelName', 'osVersion', 'osBuildId', 'osInternalBuildId', 'isDevice']) {
    // Getters read the store at each access, so a value changed by a test after the import still
    // shows. An Error is thrown at the moment the property is read, not when the module loads.
    Object.defineProperty(device, key, {
      enumerable: true,
      get: () => {
        const v = values[key];
        if (v instanceof Error) throw v;
        return v;
      },
    });
  }
  return device;
});
/**
 * Tests must change this object in place. The getters hold this very object, so a replacement
 * would never be seen by them.
 */
const mockDevice = (jest.requireMock('expo-device') as { __values: Record<string, unknown> }).__values;

const GRANTED: Permission = { status: 'granted', granted: true, canAskAgain: true };
const ASKABLE: Permission = { status: 'denied', granted: false, canAskAgain: true };
const UNDETERMINED: Permission = { status: 'undetermined', granted: false, canAskAgain: true };
/**
 * Differs from ASKABLE only in canAskAgain, so a row using it shows that this flag decides whether
 * a request is made.
 */
const FOREVER: Permission = { status: 'denied', granted: false, canAskAgain: false };

/**
 * The timestamp of 0 lies in 1970, so a payload stamped with the time of the fix instead of the
 * current time would be easy to tell apart.
 */
const FIX = { coords: { latitude: 12.9716, longitude: 77.5946, accuracy: 8.5 }, mocked: false, timestamp: 0 };

/**
 * The two build values differ on purpose: a device identifier equal to osInternalBuildId cannot
 * have come from osBuildId.
 */
function acmePhone() {
  Object.assign(mockDevice, {
    manufacturer: 'Acme',
    modelName: 'X200',
    osVersion: '14',
    osBuildId: 'X200.DISPLAY.1',
    osInternalBuildId: 'TP1A.220624.014',
    isDevice: true,
  });
}

beforeEach(() => {
  // Several tests install fake timers and leave them on, so the real clock has to come back before
  // the next test starts.
  jest.useRealTimers();
  // mockReset drops recorded calls and also the answers, such as a rejection or a promise that
  // never settles. The defaults therefore have to be set after this loop.
  for (const f of [
    mockLocation.hasServicesEnabledAsync,
    mockLocation.getForegroundPermissionsAsync,
    mockLocation.requestForegroundPermissionsAsync,
    mockLocation.getCurrentPositionAsync,
  ])
    f.mockReset();
  for (const k of Object.keys(mockDevice)) delete mockDevice[k];
  acmePhone();
  // The defaults describe the case where everything works: services on, permission granted, a fix
  // at once. A test then overrides only the step it is about.
  mockLocation.hasServicesEnabledAsync.mockResolvedValue(true);
  mockLocation.getForegroundPermissionsAsync.mockResolvedValue(GRANTED);
  mockLocation.requestForegroundPermissionsAsync.mockResolvedValue(GRANTED);
  mockLocation.getCurrentPositionAsync.mockResolvedValue(FIX);
});

describe('currentPosition', () => {
  it('services off: none at once, without looking at or asking for the permission', async () => {
    mockLocation.hasServicesEnabledAsync.mockResolvedValue(false);
    expect(await AttendanceMeta.currentPosition()).toBeNull();
    expect(mockLocation.getForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(mockLocation.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(mockLocation.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  // The columns are the permission found, the answer to a request, the number of requests and
  // whether a position results. In the "denied for good" row a request would be answered with
  // GRANTED, yet the expected result is none with 0 requests, so the flow has to stop before
  // asking.
  it.each([
    ['denied but askable, then granted', ASKABLE, GRANTED, 1, true],
    ['never asked, then granted', UNDETERMINED, GRANTED, 1, true],
    ['denied but askable, refused again', ASKABLE, ASKABLE, 1, false],
    ['denied but askable, then denied for good', ASKABLE, FOREVER, 1, false],
    ['denied for good', FOREVER, GRANTED, 0, false],
    ['granted', GRANTED, GRANTED, 0, true],
  ])('%s', async (_name, looked, answered, asks, found) => {
    mockLocation.getForegroundPermissionsAsync.mockResolvedValue(looked);
    mockLocation.requestForegroundPermissionsAsync.mockResolvedValue(answered);
    const position = await AttendanceMeta.currentPosition();
    expect(mockLocation.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(asks);
    // Without permission the position must not even be requested, so a null result alone is not
    // enough.
    expect(mockLocation.getCurrentPositionAsync).toHaveBeenCalledTimes(found ? 1 : 0);
    expect(position === null).toBe(!found);
  });

  // A refusal is not remembered between calls: two calls that each find the permission askable
  // make two requests.
  it('asks once on each call while the permission stays askable', async () => {
    mockLocation.getForegroundPermissionsAsync.mockResolvedValue(ASKABLE);
    mockLocation.requestForegroundPermissionsAsync.mockResolvedValue(ASKABLE);
    await AttendanceMeta.currentPosition();
    await AttendanceMeta.currentPosition();
    expect(mockLocation.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(2);
  });

  it('requests high accuracy (not the highest) with a distance filter of 0', async () => {
    const position = await AttendanceMeta.currentPosition();
    // The argument is compared as a whole, so a further option with a defined value would fail
    // here too.
    expect(mockLocation.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 4, distanceInterval: 0 });
    // The fix's mocked flag becomes isMocked, and its timestamp must not be carried over, because
    // toEqual rejects an extra defined key.
    expect(position).toEqual({ latitude: 12.9716, longitude: 77.5946, accuracy: 8.5, isMocked: false });
  });

  it('keeps the mock flag of the fix', async () => {
    mockLocation.getCurrentPositionAsync.mockResolvedValue({ ...FIX, mocked: true });
    expect((await AttendanceMeta.currentPosition())?.isMocked).toBe(true);
  });

  it('a failing position request or state query gives none', async () => {
    mockLocation.getCurrentPositionAsync.mockRejectedValue(new Error('Location request failed'));
    expect(await AttendanceMeta.currentPosition()).toBeNull();
    // The good fix is put back first, so the second null can only come from the failing services
    // query.
    mockLocation.getCurrentPositionAsync.mockResolvedValue(FIX);
    mockLocation.hasServicesEnabledAsync.mockRejectedValue(new Error('no service'));
    expect(await AttendanceMeta.currentPosition()).toBeNull();
  });

  it('a fix arriving after 20 seconds gives none, and the late fix is dropped', async () => {
    jest.useFakeTimers();
    // The promise's executor runs at once and replaces this placeholder, so the test can later
    // deliver the fix whenever it likes.
    let deliver: (fix: unknown) => void = () => undefined;
    mockLocation.getCurrentPositionAsync.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    // Null is a real result here, so a separate marker is needed to tell "not finished" from
    // "finished without a position".
    let settled: unknown = 'pending';
    // Awaiting the call here would hang, because its time limit only passes when the fake clock is
    // moved below.
    void AttendanceMeta.currentPosition().then((p) => (settled = p));
    // The async form also lets pending promises run, so the service gets through its services and
    // permission checks while the clock advances. With a limit of 20 seconds the result is still
    // open at 19,999 ms, and the next millisecond ends it.
    await jest.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS - 1);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
    deliver(FIX);
    await jest.advanceTimersByTimeAsync(1000);
    expect(settled).toBeNull();
  });

  it('a fix just inside the 20 seconds is the result', async () => {
    jest.useFakeTimers();
    // The timer for the fix starts when this promise is built, at fake time 0, and fires at 19,990
    // ms. Advancing by the full 20,000 ms passes both moments, and the fix comes first.
    mockLocation.getCurrentPositionAsync.mockReturnValue(
      new Promise((resolve) => setTimeout(() => resolve(FIX), POSITION_TIME_LIMIT_MS - 10)),
    );
    const pending = AttendanceMeta.currentPosition();
    await jest.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS);
    expect(await pending).toMatchObject({ latitude: 12.9716 });
  });
});

describe('basePayload', () => {
  const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
  // Longitude and accuracy are whole numbers on purpose: the JSON must still write them as 77.0
  // and 10.0.
  const position = { latitude: 12.5, longitude: 77, accuracy: 10, isMocked: true };

  it('has every key in order, the position as reals and the build time in UTC', async () => {
    // The clock is frozen so the timestamp can be compared exactly. nextTick and setImmediate stay
    // real, so awaited work that depends on them can finish without the test moving the clock.
    jest.useFakeTimers({ now: new Date('2025-03-04T10:20:30.120Z'), doNotFake: ['nextTick', 'setImmediate'] });
    fakeSecureStore.values.set('device_id', 'TP1A.1');
    const payload = await AttendanceMeta.basePayload(position);
    expect([...payload.keys()]).toEqual([
      'device_id',
      'device_info',
      'app_version',
      'is_real_device',
      'is_mock_location',
      'is_developer_mode',
      'is_jailbroken',
      'latitude',
      'longitude',
      'location_accuracy',
      'location_timestamp',
    ]);
    // The text fixes what the key list cannot show: reals keep their decimal part, the mock flag
    // comes from the position, and the milliseconds keep their trailing zero as .120.
    expect(writeJson(payload)).toBe(
      '{"device_id":"TP1A.1","device_info":"Acme X200 (Android 14)","app_version":"1.0.0",' +
        '"is_real_device":true,"is_mock_location":true,"is_developer_mode":false,"is_jailbroken":false,' +
        '"latitude":12.5,"longitude":77.0,"location_accuracy":10.0,"location_timestamp":"2025-03-04T10:20:30.120Z"}',
    );
  });

  it('stamps the moment of building, not the time of the fix', async () => {
    jest.useFakeTimers({ now: new Date('2025-03-04T10:20:30.000Z'), doNotFake: ['nextTick', 'setImmediate'] });
    const fix = await AttendanceMeta.currentPosition();
    // The clock moves four and a half minutes on between the fix and the payload, so only the
    // later moment is accepted. The 7 ms must be padded to .007.
    jest.setSystemTime(new Date('2025-03-04T10:25:00.007Z'));
    const payload = await AttendanceMeta.basePayload(fix);
    expect(payload.get('location_timestamp')).toBe('2025-03-04T10:25:00.007Z');
    expect(payload.get('location_timestamp')).toMatch(ISO_MS);
  });

  // The four position keys are left out entirely rather than sent as null, while is_mock_location
  // stays in its place as false.
  it('without a position: no position keys and no mock location', async () => {
    const payload = await AttendanceMeta.basePayload(null);
    expect([...payload.keys()]).toEqual([
      'device_id',
      'device_info',
      'app_version',
      'is_real_device',
      'is_mock_location',
      'is_developer_mode',
      'is_jailbroken',
    ]);
    expect(payload.get('is_mock_location')).toBe(false);
  });

  it('device information failing: the fallbacks and a "dev-" identifier', async () => {
    jest.useFakeTimers({ now: 1_741_083_630_123, doNotFake: ['nextTick', 'setImmediate'] });
    // acmePhone has filled all six keys, so from here on each device property throws when it is
    // read.
    for (const key of Object.keys(mockDevice)) mockDevice[key] = new Error('unavailable');
    const payload = await AttendanceMeta.basePayload(null);
    // The identifier is "dev-" followed by the clock in milliseconds, here 1741083630123. It is
    // stored as well, as the last check shows. When the query fails the device still counts as
    // real.
    expect(payload.get('device_id')).toBe('dev-1741083630123');
    expect(payload.get('device_info')).toBe('Mobile device');
    expect(payload.get('is_real_device')).toBe(true);
    expect(fakeSecureStore.values.get('device_id')).toBe('dev-1741083630123');
  });

  it('an emulator is not a real device', async () => {
    mockDevice.isDevice = false;
    expect((await AttendanceMeta.basePayload(null)).get('is_real_device')).toBe(false);
  });

  it('a secure-store failure reaches the caller', async () => {
    // Failing device queries are replaced by fallbacks, but a failing store is not: basePayload
    // rejects with the store's own error, so callers must handle it.
    fakeSecureStore.failure = new Error('Keystore locked');
    await expect(AttendanceMeta.basePayload(null)).rejects.toThrow('Keystore locked');
  });
});

describe('deviceId', () => {
  it('reuses a stored identifier without writing', async () => {
    fakeSecureStore.values.set('device_id', 'kept-id');
    // The identifier above was placed straight into the values, not through set, and the spy
    // starts only now, so a recorded call could come only from deviceId.
    const set = jest.spyOn(fakeSecureStore, 'set');
    expect(await AttendanceMeta.deviceId()).toBe('kept-id');
    expect(set).not.toHaveBeenCalled();
    set.mockRestore();
  });

  it("takes Android's Build.ID (not the display build) and stores it", async () => {
    expect(await AttendanceMeta.deviceId()).toBe('TP1A.220624.014');
    expect(fakeSecureStore.values.get('device_id')).toBe('TP1A.220624.014');
  });

  // A null in the second column means nothing is stored, and the third column is the build
  // identifier on the phone. An empty string counts as missing in both places: the first row falls
  // through to the build identifier, the other two to "dev-1700000000001".
  it.each([
    ['an empty stored value', '', 'TP1A.220624.014'],
    ['no build identifier', null, null],
    ['an empty build identifier', null, ''],
  ])('%s is replaced by a new stored identifier', async (_name, stored, buildId) => {
    jest.useFakeTimers({ now: 1_700_000_000_001, doNotFake: ['nextTick', 'setImmediate'] });
    if (stored !== null) fakeSecureStore.values.set('device_id', stored);
    if (buildId !== 'TP1A.220624.014') mockDevice.osInternalBuildId = buildId;
    const first = await AttendanceMeta.deviceId();
    expect(first).not.toBe('');
    expect(first).toBe(buildId === 'TP1A.220624.014' ? buildId : 'dev-1700000000001');
    expect(fakeSecureStore.values.get('device_id')).toBe(first);
    // Nearly 1,000 seconds later a newly made "dev-" identifier would end in 1700000999999, so
    // getting the first one again shows that the stored value is used.
    jest.setSystemTime(1_700_000_999_999);
    expect(await AttendanceMeta.deviceId()).toBe(first);
  });
});

describe('deviceInfoString', () => {
  it.each([
    ['a missing manufacturer', { manufacturer: null }],
    ['a missing model', { modelName: null }],
    ['a missing release', { osVersion: null }],
    ['a failing query', { modelName: new Error('gone') }],
  ])('%s gives "Mobile device"', async (_name, change) => {
    // One missing or failing part is enough to replace the whole text. There is no partial form
    // such as the model alone.
    Object.assign(mockDevice, change);
    expect(await AttendanceMeta.deviceInfoString()).toBe('Mobile device');
  });

  it('joins manufacturer, model and release', async () => {
    expect(await AttendanceMeta.deviceInfoString()).toBe('Acme X200 (Android 14)');
  });
});
