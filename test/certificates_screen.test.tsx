/*
 * Mounts the certificates screen with the `get` and `post` calls of the shared ApiClient replaced
 * by spies, then checks what the screen draws, what it sends and when it loads again. `beforeEach`
 * gives both spies a default answer; a test that needs another one sets it before rendering,
 * because the first load starts with the mount. The sheet tests build on each other's steps: load
 * the list, open the sheet, choose a type, submit. Messages land in one queue shared by the whole
 * module, so it is emptied before a test and read out by draining it. The last block feeds random
 * answers to the same screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Keyboard, StyleSheet } from 'react-native';
import { Colors } from '../src/colors';
import { messages } from '../src/components/message_bar';
import { Json, parseJson, writeJson } from '../src/json';
import { _statusColor, CERTIFICATE_TYPES, CertificatesScreen } from '../src/screens/certificates_screen';
import { ApiClient, ApiException } from '../src/services/api_client';
import { DownloadService } from '../src/services/download_service';
import { jsonArbitrary } from './json_arbitrary';
import { topInList } from './layout';
import { renderScreen } from './render';
import { textsIn } from './texts';
import { deferred } from './deferred';

/**
 * Answers go through the app's own parser rather than JSON.parse: the Json values used here hold
 * objects as Maps and may contain a bigint, so plain parsed objects would have the wrong shape for
 * the screen.
 */
const j = (text: string) => parseJson(text);

/**
 * Reads the texts by emptying the queue: it notes the current message, hides it so that the next
 * one moves up, and stops when there is none. A second call therefore returns just what was queued
 * since the first, and an empty array means nothing was shown.
 */
async function shownMessages(): Promise<string[]> {
  const out: string[] = [];
  await act(async () => {
    while (messages.current) {
      out.push(messages.current.text);
      messages.hideCurrent();
    }
  });
  return out;
}

/**
 * The three entries differ in what a download needs: id 1 has the flag and an address, id 2 has an
 * address but has_pdf false, id 3 has the flag but no address. Id 3 also lacks type, purpose, date
 * and status, to show how a card falls back.
 */
const LIST = `{"data":{"can_request":true,"certificates":[
  {"id":1,"type":"Bonafide Certificate","purpose":"Bank account","requested_at":"2026-01-12 10:20","status":"Generated",
   "status_key":"generated","has_pdf":true,"download_url":"https://cms.example/api/documents/certificates/1.pdf"},
  {"id":2,"type":"Character Certificate","purpose":"Internship","requested_at":"2026-02-03","status":"Approved",
   "status_key":"approved","has_pdf":false,"download_url":"https://cms.example/x.pdf"},
  {"id":3,"status_key":"Approved","has_pdf":true}
]}}`;

let get: jest.SpyInstance;
let post: jest.SpyInstance;

// The old spies are restored before new ones are made; the other way round would take away the
// spies just installed. Fresh spies also start their call counts at zero, which the
// toHaveBeenCalledTimes checks rely on.
beforeEach(() => {
  messages.clear();
  jest.restoreAllMocks();
  get = jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(j(LIST));
  post = jest.spyOn(ApiClient.instance, 'post').mockResolvedValue(j('{"message":"Certificate request submitted."}'));
});

/**
 * Returns once the progress indicator is gone. A test that wants to see the loading state has to
 * call renderScreen itself, since this would wait until the load ends.
 */
async function renderList() {
  await renderScreen(CertificatesScreen);
  await waitFor(() => expect(screen.queryByTestId('progress')).toBeNull());
}

const colorOf = (node: ReturnType<typeof screen.getByText>) => StyleSheet.flatten(node.props.style).color;

describe('status colour', () => {
  // The key is matched exactly, case included: 'approved' gives the accent colour while 'Approved'
  // falls through to blue-grey, as do null, undefined and a bigint. The first column serves the
  // test title alone.
  it.each<[string, Json | undefined, string]>([
    ['generated', 'generated', Colors.green],
    ['approved', 'approved', Colors.accent],
    ['rejected', 'rejected', Colors.errorRed],
    ['verified', 'verified', Colors.amber],
    ['Approved', 'Approved', Colors.blueGrey],
    ['GENERATED', 'GENERATED', Colors.blueGrey],
    ['pending', 'pending', Colors.blueGrey],
    ['', '', Colors.blueGrey],
    ['null', null, Colors.blueGrey],
    ['undefined', undefined, Colors.blueGrey],
    ['1n', 1n, Colors.blueGrey],
  ])('%s gives %s', (_, key, color) => {
    expect(_statusColor(key)).toBe(color);
  });
});

describe('CertificatesScreen', () => {
  it('shows one card per request: title, purpose, requested line and the status chip in its colour', async () => {
    await renderList();
    expect(get).toHaveBeenCalledWith('/mobile/certificates');
    // The third card shows the fallbacks: a missing type becomes 'Certificate', a missing date
    // leaves the bare 'Requested: ' label, and a missing purpose or status adds no text at all.
    expect(textsIn(screen.getByTestId('certificates-content'))).toEqual([
      'Bonafide Certificate', 'Bank account', 'Requested: 2026-01-12 10:20', 'Generated',
      'Character Certificate', 'Internship', 'Requested: 2026-02-03', 'Approved',
      'Certificate', 'Requested: ',
    ]);
    expect(colorOf(screen.getByText('Generated'))).toBe(Colors.green);
    // getByText throws when two elements match. The third entry does not collide, because its
    // 'Approved' is a status_key and no status text is drawn for it.
    expect(colorOf(screen.getByText('Approved'))).toBe(Colors.accent);
  });

  it('offers a download only with has_pdf exactly true and a download_url, as certificate_<id>.pdf', async () => {
    const open = jest.spyOn(DownloadService, 'openAuthedFile').mockResolvedValue();
    await renderList();
    const buttons = screen.getAllByLabelText(/^Download certificate/);
    expect(buttons).toHaveLength(1);
    await fireEvent.press(buttons[0]!);
    expect(open).toHaveBeenCalledWith(null, 'https://cms.example/api/documents/certificates/1.pdf', 'certificate_1.pdf');
  });

  // The value is pasted into the JSON unquoted, so '"true"' arrives as a string and '1' as a
  // number. Neither counts as permission; the button needs the boolean true.
  it.each<[string, string, boolean]>([
    ['true', 'true', true],
    ['false', 'false', false],
    ['the text true', '"true"', false],
    ['1', '1', false],
    ['null', 'null', false],
  ])('can_request %s: Request button shown %s', async (_, value, shown) => {
    get.mockResolvedValue(j(`{"data":{"can_request":${value},"certificates":[]}}`));
    await renderList();
    expect(screen.getByText('No certificate requests yet.')).toBeTruthy();
    expect(screen.queryByText('Request') !== null).toBe(shown);
  });

  it('no Request button while loading or after a failed load', async () => {
    // A promise the test settles by hand keeps the load open, so the loading state can be checked
    // before the failure is let in.
    const pending = deferred<Json>();
    get.mockReturnValue(pending.promise);
    await renderScreen(CertificatesScreen);
    expect(screen.queryByText('Request')).toBeNull();
    await act(async () => pending.reject(new ApiException('Server Error')));
    expect(colorOf(screen.getByText('Server Error'))).toBe(Colors.errorRed);
    expect(screen.queryByText('Request')).toBeNull();
  });

  it('the empty text sits in the pull-to-refresh list, and a pull reloads', async () => {
    get.mockResolvedValue(j('{"data":{}}'));
    await renderList();
    const list = screen.getByTestId('certificates-content');
    expect(textsIn(list)).toEqual(['No certificate requests yet.']);
    expect(topInList(list, screen.getByText('No certificate requests yet.'))).toBe(120);
    // There is no native pull gesture here, so the refresh handler is called directly. The two
    // calls counted next are the load at mount and this one.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(get).toHaveBeenCalledTimes(2);
  });
});

describe('request sheet', () => {
  async function openSheet() {
    await renderList();
    await fireEvent.press(screen.getByText('Request'));
    expect(await screen.findByText('Request Certificate')).toBeTruthy();
  }

  // Works while no type is chosen yet. After a choice the button's name carries the type as well,
  // such as 'Certificate Type: Fee Clearance', and the exact name looked up here no longer
  // matches.
  async function chooseType(label: string) {
    await fireEvent.press(screen.getByRole('button', { name: 'Certificate Type' }));
    await fireEvent.press(await screen.findByText(label));
  }

  it('has 16 at the left, top and right and only the keyboard height below', async () => {
    const listeners: [string, (e: object) => void][] = [];
    // Taken before the spy goes in. Looked up later, it would be the mock itself, and passing the
    // call on would recurse without end.
    const addListener = Keyboard.addListener.bind(Keyboard);
    jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
      listeners.push([name, listener as (e: object) => void]);
      return addListener(name, listener);
    });
    const keyboard = (name: string, e: object) => {
      // Plays an event to the recorded listeners of that name. The spy must be in place before the
      // sheet opens, or the sheet's subscription would be missing from the list and the padding
      // would stay at 0.
      for (const [n, l] of listeners) if (n === name) l(e);
    };
    await openSheet();
    const sheet = () => StyleSheet.flatten(screen.getByTestId('request-sheet-surface').props.style);
    expect(sheet()).toMatchObject({ paddingLeft: 16, paddingTop: 16, paddingRight: 16, paddingBottom: 0 });
    await act(async () => keyboard('keyboardDidShow', { endCoordinates: { height: 280 } }));
    expect(sheet().paddingBottom).toBe(280);
    await act(async () => keyboard('keyboardDidHide', { endCoordinates: { height: 0 } }));
    expect(sheet().paddingBottom).toBe(0);
  });

  it('offers the thirteen types in order', async () => {
    await openSheet();
    await fireEvent.press(screen.getByRole('button', { name: 'Certificate Type' }));
    const labels = CERTIFICATE_TYPES.map(([, l]) => l);
    expect(labels).toEqual([
      'Bonafide', 'Study', 'Character', 'Conduct', 'Transfer', 'Leaving', 'Migration', 'Fee Clearance',
      'Course Completion', 'Internship Completion', 'Provisional', 'Medium of Instruction', 'No Objection (NOC)',
    ]);
    const items = screen.getAllByRole('menuitem').map((m) => textsIn(m).join(''));
    expect(items).toEqual(labels);
  });

  it.each<[string, string | null, string]>([
    ['nothing chosen', null, ''],
    ['a type but no purpose', 'Transfer', ''],
    ['a type and a purpose of blanks', 'Transfer', '  \n '],
    ['a purpose but no type', null, 'Visa'],
  ])('Submit Request with %s does nothing', async (_, type, purpose) => {
    await openSheet();
    if (type) await chooseType(type);
    // In the blank case the field holds spaces and a newline, which count as no purpose. Refusal
    // is silent: nothing is sent, the sheet stays open and no message is queued.
    await fireEvent.changeText(screen.getByTestId('purpose-field'), purpose);
    await fireEvent.press(screen.getByText('Submit Request'));
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByText('Request Certificate')).toBeTruthy();
    expect(await shownMessages()).toEqual([]);
  });

  it('closes first, then sends type and trimmed purpose; success shows its text and reloads', async () => {
    // Holding the answer back makes the order visible: the sheet is gone and the request is out
    // while `get` still stands at one call. The second load comes after the answer.
    const answer = deferred<Json>();
    post.mockReturnValue(answer.promise);
    await openSheet();
    await chooseType('Fee Clearance');
    // Drawn in the field (hidden from screen readers), and said by the button.
    expect(screen.getByDisplayValue('Fee Clearance', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Certificate Type: Fee Clearance' })).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('purpose-field'), '  Scholarship renewal \n');
    await fireEvent.press(screen.getByText('Submit Request'));
    expect(screen.queryByText('Request Certificate')).toBeNull();
    expect(post).toHaveBeenCalledTimes(1);
    const [path, options] = post.mock.calls[0]!;
    expect(path).toBe('/mobile/certificates');
    // Comparing the written text pins the key order, the trimmed purpose and the value sent for a
    // label: 'Fee Clearance' goes out as 'fee-clearance'.
    expect(writeJson(options.body)).toBe('{"type":"fee-clearance","purpose":"Scholarship renewal"}');
    expect(get).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(j('{"message":"Certificate request submitted."}')));
    // The text shown is the screen's own, not the server's 'Certificate request submitted.'.
    expect(await shownMessages()).toEqual(['Request submitted.']);
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('a refusal shows "Failed: " and the server message; the list stays and the sheet starts empty again', async () => {
    post.mockRejectedValue(new ApiException('The selected type is invalid.'));
    await openSheet();
    await chooseType('Study');
    await fireEvent.changeText(screen.getByTestId('purpose-field'), 'Visa');
    await fireEvent.press(screen.getByText('Submit Request'));
    await waitFor(() => expect(post).toHaveBeenCalled());
    expect(await shownMessages()).toEqual(['Failed: The selected type is invalid.']);
    expect(get).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Bonafide Certificate')).toBeTruthy();
    await fireEvent.press(screen.getByText('Request'));
    expect(screen.getByTestId('purpose-field').props.value).toBe('');
    // The field that draws the type is hidden from screen readers. Without includeHiddenElements
    // this query would find nothing even if 'Study' were still there, and the check would pass for
    // the wrong reason.
    expect(screen.queryByDisplayValue('Study', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByRole('button', { name: 'Certificate Type' })).toBeTruthy();
  });

  it('tapping outside closes the sheet and discards what was entered', async () => {
    await openSheet();
    await fireEvent.changeText(screen.getByTestId('purpose-field'), 'Visa');
    await fireEvent.press(screen.getByTestId('request-sheet-backdrop'));
    expect(screen.queryByText('Request Certificate')).toBeNull();
    await fireEvent.press(screen.getByText('Request'));
    expect(screen.getByTestId('purpose-field').props.value).toBe('');
    expect(post).not.toHaveBeenCalled();
  });
});

describe('any answer', () => {
  it('renders every generated answer without throwing', async () => {
    const keys = ['can_request', 'certificates', 'purpose', 'requested_at', 'status_key', 'has_pdf', 'download_url'];
    const arb = jsonArbitrary({ keys });
    // fast-check builds plain objects, so each is turned into a Map to become a Json object the
    // screen can read.
    const cert = fc.dictionary(fc.constantFrom(...keys, 'id', 'type', 'status'), arb).map((o) => new Map(Object.entries(o)) as Json);
    // Half the idea is any value at all in place of the answer; the other is a proper data
    // envelope with a random can_request and up to three random entries. Without the second, few
    // runs would get as far as drawing a card.
    const answer = fc.oneof(
      arb,
      fc.tuple(arb, fc.array(cert, { maxLength: 3 })).map(
        ([can, list]) => new Map([['data', new Map<string, Json>([['can_request', can], ['certificates', list]])]]) as Json,
      ),
    );
    await fc.assert(
      fc.asyncProperty(answer, async (value) => {
        get.mockResolvedValue(value);
        const view = await renderScreen(CertificatesScreen);
        await waitFor(() => expect(screen.queryByTestId('progress')).toBeNull());
        // Many screens are rendered within one test, so each is taken down before the next run
        // instead of staying mounted beside it.
        await view.unmount();
      }),
      { numRuns: 60 },
    );
  });
});
