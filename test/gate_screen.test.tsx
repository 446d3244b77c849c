/*
 * Checks the gate screen at two levels: its helpers on parsed JSON, and the rendered screen with
 * `get` and `post` of the shared API client replaced by spies. An answer goes through `_logs` to
 * find the list and `_logCard` to get each card's texts; a typed ID goes through `_entryBody` out
 * to the server, and `_outcomeText` turns the reply into a message. The property tests reuse these
 * helpers to work out what to expect. The screen starts on the form, so log tests must open the
 * log tab before anything loads.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { messages } from '../src/components/message_bar';
import { Json, jsonText, member, parseJson, present, writeJson } from '../src/json';
import { _entryBody, _logCard, _logs, _outcomeText, GateScreen } from '../src/screens/gate_screen';
import { ApiClient, ApiException, NETWORK_ERROR } from '../src/services/api_client';
import { jsonArbitrary } from './json_arbitrary';
import { renderScreen } from './render';
import { textsIn } from './texts';
import { typedId } from './typed_ids';
import { deferred } from './deferred';

/**
 * Uses the app's own parser so the helpers get the values they meet in use: objects as Maps, and
 * integers beyond the exact range of a JavaScript number.
 */
const j = (text: string) => parseJson(text);

beforeEach(() => {
  // The message store is shared by the whole module; text left from an earlier test could satisfy
  // a later wait before the new message arrives.
  messages.clear();
  jest.restoreAllMocks();
});

describe('_logs', () => {
  const entries = '[{"type":"entry","user_name":"A"},{"type":"exit","name":"B"}]';
  // The last row settles the order inside `data`: its `logs` is taken although an inner `data`
  // also holds a list, `[1]`.
  it.each([
    ['a bare list', entries],
    ['"data" holding the list', `{"data":${entries}}`],
    ['"logs" holding the list', `{"logs":${entries}}`],
    ['"data" then "logs"', `{"data":{"logs":${entries}}}`],
    ['"data" twice', `{"data":{"data":${entries}}}`],
    ['"logs" before an inner "data"', `{"data":{"data":[1],"logs":${entries}}}`],
  ])('finds the list in %s', (_, text) => {
    expect(_logs(j(text))).toEqual(j(entries));
  });

  // In the third row the list under `logs` is ignored: a `data` key that is present decides the
  // result even when its value is null.
  it.each([
    ['null', 'null'],
    ['a string', '"x"'],
    ['"data" null beside "logs"', `{"data":null,"logs":${entries}}`],
    ['"data" a number', '{"data":5}'],
    ['"logs" an object', '{"logs":{"a":[1]}}'],
    ['an empty object', '{}'],
  ])('is empty for %s', (_, text) => {
    expect(_logs(j(text))).toEqual([]);
  });
});

describe('_logCard', () => {
  // Each row names just the fields it is about, and `toMatchObject` leaves the rest unchecked. The
  // type is compared without regard to case and shown in capitals, so `in` gives an exit labelled
  // `IN`. A null field counts as missing, so `time` null with `created_at` 7 shows `7`.
  it.each([
    ['type ENTRY is an entry and shows ENTRY', '{"type":"ENTRY"}', { entry: true, type: 'ENTRY' }],
    ['any other type is an exit', '{"type":"in"}', { entry: false, type: 'IN' }],
    ['a missing type is an exit with no type text', '{}', { entry: false, type: '' }],
    ['user_name first', '{"user_name":"Asha","name":"Other"}', { name: 'Asha' }],
    ['name when user_name is null', '{"user_name":null,"name":"Kiran"}', { name: 'Kiran' }],
    ['Unknown with neither', '{"name":null}', { name: 'Unknown' }],
    ['role and method', '{"user_role":"student","method":"manual"}', { subtitle: 'student · manual' }],
    ['just the dot without both', '{"user_role":null}', { subtitle: ' · ' }],
    ['created_at when time is missing', '{"created_at":"2024-05-01 08:00"}', { time: '2024-05-01 08:00' }],
    ['created_at when time is null', '{"time":null,"created_at":7}', { time: '7' }],
    ['time first', '{"time":"09:10","created_at":"x"}', { time: '09:10' }],
    ['no time at all', '{}', { time: '' }],
    ['a non-object entry as all missing', '42', { entry: false, name: 'Unknown', subtitle: ' · ', type: '', time: '' }],
  ])('%s', (_, text, expected) => {
    expect(_logCard(j(text))).toMatchObject(expected);
  });
});

async function openLog() {
  await fireEvent.press(screen.getByRole('tab', { name: 'Gate Log' }));
}

describe('GateLog', () => {
  it('shows the entries in server order, one card each', async () => {
    const get = jest
      .spyOn(ApiClient.instance, 'get')
      .mockResolvedValue(
        j('{"logs":[{"type":"exit","user_name":"Kiran","user_role":"student","method":"qr","time":"10:00"},{"type":"Entry","name":"Asha"}]}'),
      );
    await renderScreen(GateScreen);
    // The log is not loaded while its tab is hidden; the request waits for the press below.
    expect(get).not.toHaveBeenCalled();
    await openLog();
    await screen.findByText('Kiran');
    expect(get).toHaveBeenCalledWith('/security/log');
    // One pattern matches both names, so the result follows their order on the screen, which two
    // separate lookups would not show.
    const names = screen.getAllByText(/^(Kiran|Asha)$/).map((t) => t.props.children);
    expect(names).toEqual(['Kiran', 'Asha']);
    expect(screen.getByText('student · qr')).toBeTruthy();
    expect(screen.getByText('EXIT')).toBeTruthy();
    expect(screen.getByText('ENTRY')).toBeTruthy();
    expect(screen.getByText('10:00')).toBeTruthy();
  });

  it('shows a failed load as the empty text, and a pull retries', async () => {
    // The answers are queued: the first load takes the failure and the pull takes the list.
    const get = jest
      .spyOn(ApiClient.instance, 'get')
      .mockRejectedValueOnce(new ApiException(NETWORK_ERROR))
      .mockResolvedValueOnce(j('{"data":[{"type":"entry","user_name":"Asha"}]}'));
    await renderScreen(GateScreen);
    await openLog();
    await screen.findByText('No gate activity yet.');
    expect(screen.queryByText(NETWORK_ERROR)).toBeNull();
    // Calls the list's refresh handler directly, as the test renderer has no pull gesture; `act`
    // lets the resulting state changes settle.
    const refresh = screen.getByTestId('gate-log').props.refreshControl;
    await act(async () => refresh.props.onRefresh());
    await screen.findByText('Asha');
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('loads again each time its tab is shown', async () => {
    const get = jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(j('{"data":[]}'));
    await renderScreen(GateScreen);
    await openLog();
    await screen.findByText('No gate activity yet.');
    await fireEvent.press(screen.getByRole('tab', { name: 'Log Entry/Exit' }));
    // The empty text must be gone first, or the next `findByText` could match what the earlier
    // visit left instead of waiting for the second load.
    expect(screen.queryByText('No gate activity yet.')).toBeNull();
    await openLog();
    await screen.findByText('No gate activity yet.');
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('renders any answer without throwing: the empty text or one card per entry', async () => {
    await fc.assert(
      fc.asyncProperty(jsonArbitrary({ keys: ['logs', 'user_name', 'user_role', 'method', 'time', 'created_at'] }), async (answer) => {
        jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(answer);
        await renderScreen(GateScreen);
        await openLog();
        const list = _logs(answer);
        if (list.length === 0) {
          await screen.findByText('No gate activity yet.');
        } else {
          // The card lookup below does not wait, so the progress indicator has to disappear first.
          await waitFor(() => expect(screen.queryByTestId('progress')).toBeNull());
          const shown = screen.getAllByTestId('gate-card').map(textsIn);
          // Empty texts are left out because a card shows nothing for them: the entry `42` gives
          // `Unknown` and ` · ` alone, with no type or time.
          const expected = list.map(_logCard).map((c) => [c.name, c.subtitle, c.type, c.time].filter((t) => t !== ''));
          expect(shown).toEqual(expected);
        }
        // Each run renders a new screen, so the old one is removed to keep its cards out of the
        // next run's lookups.
        screen.unmount();
      }),
      { numRuns: 30 },
    );
  }, 60_000);
});

describe('LogForm', () => {
  // These are functions so that each use looks the element up again; one kept from before a
  // request could show an outdated value or disabled state.
  const field = () => screen.getByTestId('gate-user-id');
  const entry = () => screen.getByRole('button', { name: 'Entry' });
  const exit = () => screen.getByRole('button', { name: 'Exit' });

  it('a user ID of blanks only asks for the ID and sends nothing', async () => {
    const post = jest.spyOn(ApiClient.instance, 'post');
    await renderScreen(GateScreen);
    await fireEvent.changeText(field(), '   ');
    await fireEvent.press(entry());
    expect(messages.current?.text).toBe('Enter the user ID.');
    expect(post).not.toHaveBeenCalled();
  });

  // The value decides, not the number of digits: `9223372036854775807`, the largest signed 64-bit
  // integer, goes out as a number, one more goes out as text, and 23 digits that amount to 12 go
  // out as `12`. A plus sign and hex are read as integers too, while `0x` without digits stays
  // text.
  it.each([
    ['1042', 'entry', '1042'],
    [' 007 ', 'exit', '7'],
    ['ST-22', 'entry', '"ST-22"'],
    ['9223372036854775807', 'entry', '9223372036854775807'],
    ['9223372036854775808', 'entry', '"9223372036854775808"'],
    ['-9223372036854775808', 'exit', '-9223372036854775808'],
    ['12345678901234567890', 'entry', '"12345678901234567890"'],
    ['00000000000000000000012', 'entry', '12'],
    ['+5', 'entry', '5'],
    ['0x1F', 'exit', '31'],
    ['0x', 'entry', '"0x"'],
    ['1 2', 'entry', '"1 2"'],
    ['1.5', 'entry', '"1.5"'],
  ] as const)('ID %j with %s goes out as %s', async (typed, type, sent) => {
    const post = jest.spyOn(ApiClient.instance, 'post').mockResolvedValue(null);
    await renderScreen(GateScreen);
    await fireEvent.changeText(field(), typed);
    await fireEvent.press(type === 'entry' ? entry() : exit());
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    const [path, options] = post.mock.calls[0]!;
    expect(path).toBe('/security/entry');
    expect(options?.headers).toBeUndefined();
    // Compares the written text, where quotes tell a string from an integer and each digit of a
    // 64-bit value is visible. It also fixes the order of the keys.
    expect(writeJson(options!.body!)).toBe(`{"type":"${type}","method":"manual","user_id":${sent}}`);
  });

  it.each([
    ['the server message', 'entry', '{"message":"Entry logged for Asha Rao."}', 'Entry logged for Asha Rao.'],
    ['the message in its text form', 'entry', '{"message":12}', '12'],
    ['exit logged. without a message', 'exit', '{"data":{}}', 'exit logged.'],
    ['entry logged. for a null message', 'entry', '{"message":null}', 'entry logged.'],
    ['entry logged. for no body', 'entry', '', 'entry logged.'],
  ])('success shows %s and clears the field', async (_, type, body, text) => {
    // The empty string in the table marks an answer without a body, which the client gives as
    // null; it cannot go through `j`, since it is not JSON.
    jest.spyOn(ApiClient.instance, 'post').mockResolvedValue(body === '' ? null : j(body));
    await renderScreen(GateScreen);
    await fireEvent.changeText(field(), '1');
    await fireEvent.press(type === 'entry' ? entry() : exit());
    await waitFor(() => expect(messages.current?.text).toBe(text));
    expect(field().props.value).toBe('');
  });

  it('a failure shows "Failed: " and the message, and the field keeps the ID', async () => {
    jest.spyOn(ApiClient.instance, 'post').mockRejectedValue(new ApiException('No user found with that ID.'));
    await renderScreen(GateScreen);
    await fireEvent.changeText(field(), '999');
    await fireEvent.press(exit());
    await waitFor(() => expect(messages.current?.text).toBe('Failed: No user found with that ID.'));
    // The ID stays so the user can correct it or press again without retyping; only a success
    // clears the field.
    expect(field().props.value).toBe('999');
    expect(exit()).toBeEnabled();
  });

  it('disables both buttons while a request runs, so one request at a time', async () => {
    // Holds the request open until the test resolves it, which gives time to look at the buttons
    // in between.
    const pending = deferred<Json>();
    const post = jest.spyOn(ApiClient.instance, 'post').mockReturnValue(pending.promise);
    await renderScreen(GateScreen);
    await fireEvent.changeText(field(), '1');
    await fireEvent.press(entry());
    expect(entry()).toBeDisabled();
    expect(exit()).toBeDisabled();
    expect(screen.getByText('Entry')).toBeTruthy();
    await fireEvent.press(exit());
    expect(post).toHaveBeenCalledTimes(1);
    // Resolved inside `act`, so the update that enables the buttons is done before they are
    // checked.
    await act(async () => pending.resolve(null));
    expect(entry()).toBeEnabled();
    expect(exit()).toBeEnabled();
  });

  it('leaving the tab discards the typed ID; a request still running completes with its message', async () => {
    const pending = deferred<Json>();
    jest.spyOn(ApiClient.instance, 'post').mockReturnValue(pending.promise);
    // Opening the log tab starts a load of its own, which needs an answer here so that it does not
    // reach the real client.
    jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(j('[]'));
    await renderScreen(GateScreen);
    await fireEvent.changeText(field(), '1042');
    await fireEvent.press(entry());
    await openLog();
    await screen.findByText('No gate activity yet.');
    await act(async () => pending.resolve(j('{"message":"Entry logged for Asha Rao."}')));
    // The message still arrives although the form that sent the request is gone, because it goes
    // to the shared store and not to the form.
    expect(messages.current?.text).toBe('Entry logged for Asha Rao.');
    await fireEvent.press(screen.getByRole('tab', { name: 'Log Entry/Exit' }));
    expect(field().props.value).toBe('');
    // The form that comes back starts afresh: neither the typed ID nor the running state of the
    // earlier request carries over.
    expect(entry()).toBeEnabled();
  });
});

describe('inside the shell', () => {
  it('sits beside another navigator under the same route, as the shell shows its entries', async () => {
    const { createMaterialTopTabNavigator } = jest.requireActual('@react-navigation/material-top-tabs');
    const Other = createMaterialTopTabNavigator();
    const OtherTab = () => null;
    // React Navigation throws when two navigators register under the same container or screen, so
    // getting past the render shows that the gate tabs leave that place free for their neighbour.
    function ShellLike() {
      return (
        <>
          <GateScreen />
          <Other.Navigator>
            <Other.Screen name="Other" component={OtherTab} />
          </Other.Navigator>
        </>
      );
    }
    await renderScreen(ShellLike);
    expect(screen.getByText('Log a person at the gate')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Other' })).toBeTruthy();
  });
});

describe('the request body', () => {
  it('carries any typed ID as the integer when it fits 64 bits, else as the trimmed text', () => {
    fc.assert(
      fc.property(typedId, fc.constantFrom('entry' as const, 'exit' as const), ({ typed, sent }, type) => {
        // The ID is trimmed here because `_entryBody` is given text already trimmed. Writing and
        // parsing again checks what a server would read, and comparing the entries as a list
        // checks their order as well.
        const body = parseJson(writeJson(_entryBody(type, typed.trim())));
        expect([...(body as Map<string, Json>).entries()]).toEqual([
          ['type', type],
          ['method', 'manual'],
          ['user_id', sent],
        ]);
      }),
      { numRuns: 500 },
    );
  });

  it('reads any answer as the message text or "<type> logged."', () => {
    fc.assert(
      fc.property(jsonArbitrary({ keys: ['message'] }), (answer) => {
        const message = member(answer, 'message');
        // A missing and a null message both fall back to `exit logged.`; any other value is shown
        // in its text form, so 12 reads `12`.
        expect(_outcomeText('exit', answer)).toBe(present(message) ? jsonText(message) : 'exit logged.');
      }),
    );
  });
});
