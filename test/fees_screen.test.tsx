/*
 * Checks the fees screen from its helpers up to whole user actions: amount formatting, the status
 * chip, the loaded content, receipt downloads, reloads and online payment. The network client's
 * get and post are spied on and the link launcher is a mock, so each test chooses the answers and
 * reads back the calls. These mocks and the message queue are shared by the whole module and put
 * back to defaults before each test. A test that needs another answer therefore sets it before
 * rendering, or queues it after the first load when only a later load should receive it. The last
 * test feeds generated answers to the screen and requires either the totals or the error text.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import React from 'react';
import { Colors } from '../src/colors';
import { messages } from '../src/components/message_bar';
import { Json, parseJson } from '../src/json';
import { openExternal } from '../src/platform/external_link';
import { _money, _statusChip, _statusColor, FeesScreen } from '../src/screens/fees_screen';
import { ApiClient, ApiException } from '../src/services/api_client';
import { DownloadService } from '../src/services/download_service';
import { jsonArbitrary } from './json_arbitrary';
import { renderScreen } from './render';
import { textsIn } from './texts';
import { deferred } from './deferred';

// Jest hoists this call above the imports, so the openExternal imported above is already the mock
// and no real app is launched.
jest.mock('../src/platform/external_link', () => ({ openExternal: jest.fn(async () => undefined) }));
const launch = openExternal as jest.Mock;

const j = (text: string) => parseJson(text);

/** Every message in the order shown, emptying the queue. */
async function shownMessages(): Promise<string[]> {
  // Hiding the current message brings up the next one, so the loop ends when none is left. The
  // queue is empty afterwards, and a second call would return an empty list.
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
 * The rows are chosen for their differences. Fee 2 is collectable with a balance, while fee 1 is
 * collectable but paid off. Payment 15 has no receipt number but has a file; payment 16 has a
 * number but no file, and lacks date, mode and status.
 */
const FEES = `{"data":{
  "summary":{"total_due":20500,"total_paid":57000.5},
  "fees":[
    {"id":2,"title":"Hostel Fee","student":"Asha Rao","total_amount":30000,"paid_amount":12000,"balance":18000,
     "status":"partial","due_date":"2026-02-28","can_collect":true},
    {"id":1,"title":"Tuition Fee","total_amount":45000,"paid_amount":45000,"balance":0,"status":"paid","can_collect":true}
  ],
  "payments":[
    {"id":7,"amount":45000,"receipt_number":"RCP/2026/0007","payment_date":"2026-01-10","payment_mode":"UPI",
     "payment_status":"Success","download_url":"https://cms.example/api/documents/receipts/7.pdf"},
    {"id":15,"amount":2500,"receipt_number":null,"payment_date":"2026-03-01","payment_mode":"Cheque",
     "payment_status":"Processing","download_url":"https://cms.example/api/documents/receipts/15.pdf"},
    {"id":16,"amount":10,"receipt_number":"R16","download_url":null}
  ]}}`;

let get: jest.SpyInstance;
let post: jest.SpyInstance;

beforeEach(() => {
  messages.clear();
  // Must run before the spies below are created, or it would remove them again.
  jest.restoreAllMocks();
  // The reset also drops the mock's implementation, so the resolved value has to be set again for
  // the launcher to keep returning a promise.
  launch.mockReset().mockResolvedValue(undefined);
  get = jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(j(FEES));
  post = jest.spyOn(ApiClient.instance, 'post').mockResolvedValue(j('{"data":{"payment_url":"https://pay.example/p/1"}}'));
});

async function renderFees() {
  await renderScreen(FeesScreen);
  // The totals appear only once the load has finished, so callers continue with the content on
  // screen. An answer the screen rejects would make this wait time out, which is why the failure
  // tests render directly.
  await screen.findByText('Total Due');
}

describe('_money', () => {
  // Integers arrive as bigint and reals as number, and the two need different formatting.
  // Converting 123456789012345678901n to a number would lose digits, and toFixed switches to
  // exponent form from 1e21 on. toFixed also turns -0.001 into "-0.00", whose sign must go.
  // Anything that is neither type, even the text "1500", counts as zero.
  it.each<[string, Json | undefined, string]>([
    ['an integer', 1500n, '₹1500.00'],
    ['a real rounded to two places', 1234567.891, '₹1234567.89'],
    ['a negative amount, minus after the sign', -50n, '₹-50.00'],
    ['a negative real', -50.0, '₹-50.00'],
    ['0.005 rounds up (its real lies just above the half)', 0.005, '₹0.01'],
    ['-0.005 rounds away from zero', -0.005, '₹-0.01'],
    ['a tiny negative is no "-0.00"', -0.001, '₹0.00'],
    ['a bigint beyond 2^53 keeps every digit', 123456789012345678901n, '₹123456789012345678901.00'],
    ['a real of 1e21 without exponent form', 1e21, '₹1000000000000000000000.00'],
    ['missing', undefined, '₹0.00'],
    ['null', null, '₹0.00'],
    ['a text is not an amount', '1500', '₹0.00'],
    ['a list is not an amount', [1n], '₹0.00'],
  ])('%s', (_, value, shown) => {
    expect(_money(value)).toBe(shown);
  });
});

describe('status chip', () => {
  // The colour depends on the whole status, ignoring case: "PARTIAL" is amber, but "Partially
  // paid" is red although it contains both known words. The text only has its first letter raised,
  // so "PAID" stays as sent, and an empty status is drawn as a dash.
  it.each([
    ['paid', Colors.green, 'Paid'],
    ['PAID', Colors.green, 'PAID'],
    ['Paid', Colors.green, 'Paid'],
    ['partial', Colors.amber, 'Partial'],
    ['PARTIAL', Colors.amber, 'PARTIAL'],
    ['Partially paid', Colors.errorRed, 'Partially paid'],
    ['unpaid', Colors.errorRed, 'Unpaid'],
    ['', Colors.errorRed, '—'],
  ])('%j is shown as %s with its text', async (status, color, text) => {
    expect(_statusColor(status)).toBe(color);
    await render(<>{_statusChip(status)}</>);
    // The style is an array, and it is enough that one of its entries carries the colour.
    expect(screen.getByText(text).props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color })]));
  });

  it('a missing status is the red "—"', async () => {
    await render(<>{_statusChip(undefined)}</>);
    expect(screen.getByText('—').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: Colors.errorRed })]));
  });
});

type Node = ReturnType<typeof screen.getByText>;

/**
 * Mirrors how React Native resolves nested style arrays, where a later entry overrides an earlier
 * one. Empty entries are passed over: [{color: a}, null, {color: b}] gives b.
 */
function lastColor(node: Node): string | undefined {
  const style = [node.props.style].flat(Infinity) as ({ color?: string } | null)[];
  return style.reduce<string | undefined>((c, s) => s?.color ?? c, undefined);
}

function colorOf(text: string): string | undefined {
  return lastColor(screen.getByText(text));
}

/** The colour of the value under the first fee card's "Balance" label. */
function balanceColor(): string | undefined {
  // The value is found by position, as the text right after the label. Looking it up by amount
  // would be ambiguous, since "₹0.00" can appear several times on the screen. The fragments of a
  // text are joined before comparing, because one label may be made of several children.
  const texts = screen.getByTestId('fees-content').queryAll((n) => n.type === 'Text');
  const at = texts.findIndex((t) => t.children.join('') === 'Balance');
  return lastColor(texts[at + 1]!);
}

describe('FeesScreen', () => {
  it('shows the totals, the fee cards and the payments in the server order', async () => {
    await renderFees();
    expect(get).toHaveBeenCalledWith('/mobile/fees');
    expect(screen.getByText('₹20500.00')).toBeTruthy();
    expect(colorOf('₹20500.00')).toBe(Colors.errorRed);
    expect(colorOf('₹57000.50')).toBe(Colors.green);
    // Comparing every text in tree order also proves what is absent: fee 1 has no student, no due
    // line and no payment button. The separators remain when a part is missing, so payment 15
    // starts with the bullet and payment 16 ends in a bare " · ".
    const all = textsIn(screen.getByTestId('fees-content'));
    expect(all).toEqual([
      'Total Due', '₹20500.00', 'Total Paid', '₹57000.50',
      'Fee Records',
      'Hostel Fee', 'Partial', 'Asha Rao', 'Total', '₹30000.00', 'Paid', '₹12000.00', 'Balance', '₹18000.00', 'Due: 2026-02-28', 'Pay Online',
      'Tuition Fee', 'Paid', 'Total', '₹45000.00', 'Paid', '₹45000.00', 'Balance', '₹0.00',
      'Payment History',
      '₹45000.00', 'RCP/2026/0007  •  2026-01-10', 'UPI · Success',
      '₹2500.00', '  •  2026-03-01', 'Cheque · Processing',
      '₹10.00', 'R16  •  ', ' · ',
    ]);
    // a paid-off fee offers no payment even when collectable; a null download_url has no button
    expect(screen.getAllByRole('button', { name: 'Pay Online' })).toHaveLength(1);
    expect(screen.getAllByLabelText(/^Download receipt/)).toHaveLength(2);
  });

  it('a response without summary, fees and payments shows zero totals and both empty texts', async () => {
    get.mockResolvedValue(j('{"data":{}}'));
    await renderFees();
    expect(screen.getAllByText('₹0.00')).toHaveLength(2);
    expect(screen.getByText('No fee records.')).toBeTruthy();
    expect(screen.getByText('No payments yet.')).toBeTruthy();
  });

  it('a fee with only an id: "Fee", a red "—", three ₹0.00 with a green balance, no due line, no button', async () => {
    get.mockResolvedValue(j('{"data":{"fees":[{"id":9}]}}'));
    await renderFees();
    const card = textsIn(screen.getByTestId('fees-content'));
    // Cuts out the fee section, leaving out the heading itself and the totals above it, which also
    // read "₹0.00" here.
    expect(card.slice(card.indexOf('Fee Records') + 1, card.indexOf('Payment History'))).toEqual([
      'Fee', '—', 'Total', '₹0.00', 'Paid', '₹0.00', 'Balance', '₹0.00',
    ]);
    expect(colorOf('—')).toBe(Colors.errorRed);
    expect(balanceColor()).toBe(Colors.green);
    expect(screen.queryByRole('button', { name: 'Pay Online' })).toBeNull();
  });

  // The button needs can_collect to be the boolean true and the balance to be above zero; the text
  // "true" and the number 1 do not count. The colour looks at the balance alone, so a fee that
  // cannot be collected still shows 10 in red, while 0 and -50 are green.
  it.each<[string, string, boolean, string]>([
    ['collectable with a balance of 0.01', '"can_collect":true,"balance":0.01', true, Colors.errorRed],
    ['collectable with a balance of 0', '"can_collect":true,"balance":0', false, Colors.green],
    ['a negative balance', '"can_collect":true,"balance":-50', false, Colors.green],
    ['can_collect the text true', '"can_collect":"true","balance":10', false, Colors.errorRed],
    ['can_collect 1', '"can_collect":1,"balance":10', false, Colors.errorRed],
    ['can_collect missing', '"balance":10', false, Colors.errorRed],
    ['a bigint balance', '"can_collect":true,"balance":123456789012345678901', true, Colors.errorRed],
  ])('%s', async (_, members, button, shownColor) => {
    // The members are inserted as raw JSON text, so the difference between true, "true" and 1
    // reaches the parser unchanged.
    get.mockResolvedValue(j(`{"data":{"fees":[{"id":3,"title":"X",${members}}]}}`));
    await renderFees();
    expect(screen.queryByRole('button', { name: 'Pay Online' }) !== null).toBe(button);
    expect(balanceColor()).toBe(shownColor);
  });

  it('a negative balance shows the minus after the currency sign', async () => {
    get.mockResolvedValue(j('{"data":{"fees":[{"id":3,"balance":-50}]}}'));
    await renderFees();
    expect(screen.getByText('₹-50.00')).toBeTruthy();
  });

  it('receipts download by receipt number, or by id when there is none', async () => {
    const open = jest.spyOn(DownloadService, 'openAuthedFile').mockResolvedValue();
    await renderFees();
    // Named by their receipts, so they can be told apart.
    const buttons = [screen.getByLabelText('Download receipt RCP/2026/0007'), screen.getByLabelText('Download receipt')];
    await fireEvent.press(buttons[0]!);
    await fireEvent.press(buttons[1]!);
    // The first argument is left out of the comparison; only the address and the file name matter
    // here. The name uses the receipt number exactly as sent, slashes included, and falls back to
    // the payment id 15 when the number is null.
    expect(open.mock.calls.map((c) => c.slice(1))).toEqual([
      ['https://cms.example/api/documents/receipts/7.pdf', 'receipt_RCP/2026/0007.pdf'],
      ['https://cms.example/api/documents/receipts/15.pdf', 'receipt_15.pdf'],
    ]);
  });

  it('a failed load shows the error in red; an answer that is not an object fails the same way', async () => {
    get.mockRejectedValue(new ApiException('Server Error'));
    await renderScreen(FeesScreen);
    expect(await screen.findByText('Server Error')).toBeTruthy();
    expect(colorOf('Server Error')).toBe(Colors.errorRed);
    // A list is valid JSON and the request succeeds, so this failure comes from the screen's own
    // check that the answer is an object.
    get.mockResolvedValue(j('[1,2]'));
    await renderScreen(FeesScreen);
    expect(await screen.findByText('Unexpected server response.')).toBeTruthy();
  });

  it('a pull starts a new load at once and shows its answer', async () => {
    await renderFees();
    const next = deferred<Json>();
    // Queued after the first load has used the default answer, so only the reload receives this
    // pending promise.
    get.mockReturnValueOnce(next.promise);
    const refresh = screen.getByTestId('fees-content').props.refreshControl;
    expect(refresh.props.refreshing).toBe(false);
    // The handler is called directly from the refresh control's props, which stands in for the
    // pull gesture.
    await act(async () => refresh.props.onRefresh());
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('progress')).toBeTruthy();
    // The old content gives way to the progress indicator instead of staying visible during the
    // reload.
    expect(screen.queryByText('Total Due')).toBeNull();
    await act(async () => next.resolve(j('{"data":{"summary":{"total_due":1}}}')));
    expect(screen.getByText('₹1.00')).toBeTruthy();
  });

  // Each successful payment triggers a reload, so two taps make two overlapping loads. The payment
  // answers are held back until both taps are done, because the first reload would replace the
  // content, and the button with it.
  it('when loads overlap, only the latest is shown', async () => {
    const firstPay = deferred<Json>();
    const secondPay = deferred<Json>();
    post.mockReturnValueOnce(firstPay.promise).mockReturnValueOnce(secondPay.promise);
    await renderFees();
    const slow = deferred<Json>();
    const fast = deferred<Json>();
    // Answers are used in call order: the first reload gets the slow promise and the second the
    // fast one.
    get.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    const button = screen.getByRole('button', { name: 'Pay Online' });
    await fireEvent.press(button);
    await fireEvent.press(button);
    await act(async () => firstPay.resolve(j('{"data":{"payment_url":"https://pay.example/1"}}')));
    await act(async () => secondPay.resolve(j('{"data":{"payment_url":"https://pay.example/2"}}')));
    expect(get).toHaveBeenCalledTimes(3);
    await act(async () => fast.resolve(j('{"data":{"summary":{"total_due":1}}}')));
    // The older load answers last. Its total of 999 must be dropped, because a newer load has
    // already delivered 1.
    await act(async () => slow.resolve(j('{"data":{"summary":{"total_due":999}}}')));
    expect(screen.getByText('₹1.00')).toBeTruthy();
    expect(screen.queryByText('₹999.00')).toBeNull();
  });
});

describe('Pay Online', () => {
  // Runs one complete payment and tells whether the screen loaded again. It waits for the request
  // to be sent, so it suits only cases where the fee id is accepted.
  async function pay(answer: Json | Error) {
    if (answer instanceof Error) post.mockRejectedValue(answer);
    else post.mockResolvedValue(answer);
    await renderFees();
    // Taken after the first load, so that only loads caused by the payment are counted.
    const loadsBefore = get.mock.calls.length;
    await fireEvent.press(screen.getByRole('button', { name: 'Pay Online' }));
    await waitFor(() => expect(post).toHaveBeenCalled());
    // The request having been sent does not mean its answer has been handled. This empty act lets
    // the pending promise steps run, so the launch, message or reload has happened before the
    // caller checks.
    await act(async () => undefined);
    return { reloaded: get.mock.calls.length > loadsBefore };
  }

  // The search takes the first non-null member among payment_url, short_url and url, and stops
  // there even if that value is unusable: "" or 5 is not replaced by the short_url beside it.
  // Having no usable address is no failure; the user gets a notice and the screen reloads just as
  // after a launch.
  it.each<[string, string, string | null]>([
    ['payment_url first', '{"data":{"payment_url":"https://pay.example/a","short_url":"https://s.example/b","url":"https://u.example/c"}}', 'https://pay.example/a'],
    ['short_url when payment_url is null', '{"data":{"payment_url":null,"short_url":"https://s.example/b","url":"https://u.example/c"}}', 'https://s.example/b'],
    ['url when the others are missing', '{"data":{"url":"upi://pay?pa=college@bank"}}', 'upi://pay?pa=college@bank'],
    ['an empty payment_url ends the search', '{"data":{"payment_url":"","short_url":"https://s.example/b"}}', null],
    ['a payment_url that is not text', '{"data":{"payment_url":5,"short_url":"https://s.example/b"}}', null],
    ['no address at all', '{"data":{"status":"initiated"}}', null],
    ['no data', '{"message":"ok"}', null],
    ['a null data', '{"data":null}', null],
    ['an answer that is not an object', '[1]', null],
  ])('%s', async (_, answer, opened) => {
    const { reloaded } = await pay(j(answer));
    // Fee 2 is the only one in the default answer with a payment button, hence the id in the path.
    expect(post).toHaveBeenCalledWith('/mobile/fees/2/pay-online');
    expect(launch.mock.calls).toEqual(opened === null ? [] : [[opened]]);
    expect(await shownMessages()).toEqual(opened === null ? ['Online payment initiated. Check your payment app.'] : []);
    expect(reloaded).toBe(true);
  });

  // A "data" that is a list is an error, whereas a null or absent one is accepted. The local-file
  // host is recognised in its parsed form, so capitals, a trailing dot, the encoded dot in
  // "filesystem%2elocal" and a port do not hide it. Nothing is launched and no reload follows, so
  // the cards stay on screen.
  it.each<[string, Json | Error, string]>([
    ['a refusal by the server', new ApiException('This fee cannot be paid online.'), 'Payment could not start: This fee cannot be paid online.'],
    ['a data that is not an object', j('{"data":["https://pay.example"]}'), 'Payment could not start: Unexpected server response.'],
    ['an address that cannot be parsed', j('{"data":{"payment_url":"not an address"}}'), 'Payment could not start: Invalid payment address: not an address'],
    ['a link to the local-file host', j('{"data":{"payment_url":"http://FileSystem.Local./data/data/com.halvio.cms/x"}}'), 'Payment could not start: Address of a file on this device refused: filesystem.local.'],
    ['a link to the local-file host over https', j('{"data":{"short_url":"https://filesystem%2elocal:8443/x"}}'), 'Payment could not start: Address of a file on this device refused: filesystem.local:8443'],
  ])('%s is reported and the screen is not reloaded', async (_, answer, message) => {
    const { reloaded } = await pay(answer);
    expect(await shownMessages()).toEqual([message]);
    expect(reloaded).toBe(false);
    expect(launch).not.toHaveBeenCalled();
  });

  // The id is percent-encoded as a single segment, so slashes, question marks and hashes cannot
  // change which path is called. A percent sign is encoded too: "a b%2F" becomes "a%20b%252F", and
  // decoding it once gives the original id back. The real 2.0 keeps its decimal instead of turning
  // into 2.
  it.each<[string, string]>([
    ['2', '/mobile/fees/2/pay-online'],
    ['"A-7"', '/mobile/fees/A-7/pay-online'],
    ['2.0', '/mobile/fees/2.0/pay-online'],
    ['"5/../../logout"', '/mobile/fees/5%2F..%2F..%2Flogout/pay-online'],
    ['"5?x=1#y"', '/mobile/fees/5%3Fx%3D1%23y/pay-online'],
    ['"..\\\\logout"', '/mobile/fees/..%5Clogout/pay-online'],
    ['"a b%2F"', '/mobile/fees/a%20b%252F/pay-online'],
  ])('the fee id %s is one path segment: %s', async (id, path) => {
    get.mockResolvedValue(j(`{"data":{"fees":[{"id":${id},"balance":5,"can_collect":true}]}}`));
    await pay(j('{"data":{}}'));
    expect(post.mock.calls).toEqual([[path]]);
  });

  // Percent-encoding leaves dots as they are, and resolving "/mobile/fees/../pay-online" gives
  // "/mobile/pay-online", a different path. An empty id would leave an empty segment. These ids
  // are therefore refused before any request is made.
  it.each([
    ['".."', 'Invalid identifier: ..'],
    ['"."', 'Invalid identifier: .'],
    ['""', 'Invalid identifier: empty'],
    ['null', 'Invalid identifier: none'],
  ])('a fee id of %s sends nothing and says why', async (id, why) => {
    get.mockResolvedValue(j(`{"data":{"fees":[{"id":${id},"balance":5,"can_collect":true}]}}`));
    await renderFees();
    // The press is done here and not through pay(), which waits for a request that never comes in
    // these cases.
    await fireEvent.press(screen.getByRole('button', { name: 'Pay Online' }));
    await waitFor(() => expect(messages.current?.text).toBe(`Payment could not start: ${why}`));
    expect(post).not.toHaveBeenCalled();
  });

  // The launcher receives the parsed address and not the raw text: surrounding whitespace is gone,
  // and the scheme and the web host are in lower case. The upi query passes through unchanged.
  it.each<[string, string]>([
    ['https://pay.example/a', 'https://pay.example/a'],
    ['HTTPS://PAY.EXAMPLE/a', 'https://pay.example/a'],
    [' https://pay.example/a\n', 'https://pay.example/a'],
    ['http://127.0.0.1:8090/pay/abc', 'http://127.0.0.1:8090/pay/abc'],
    ['upi://pay?pa=college@bank&am=18000.00&cu=INR', 'upi://pay?pa=college@bank&am=18000.00&cu=INR'],
    ['UPI://pay?pa=college@bank', 'upi://pay?pa=college@bank'],
  ])('the payment link %j opens as %j', async (link, opened) => {
    // Stringifying the link escapes its line break, which could not stand raw inside a JSON
    // string.
    await pay(j(JSON.stringify({ data: { payment_url: link } })));
    expect(launch.mock.calls).toEqual([[opened]]);
  });

  // Only https, http and upi are accepted, so an unfamiliar scheme is refused without being listed
  // anywhere. The check uses the scheme found by URL parsing, which ignores case, strips leading
  // spaces and removes tabs, so "java\tscript:" is still read as "javascript:".
  it.each<[string, string]>([
    ['javascript:alert(document.cookie)', 'javascript:'],
    ['JaVaScRiPt:alert(1)', 'javascript:'],
    ['  javascript:alert(1)', 'javascript:'],
    ['java\tscript:alert(1)', 'javascript:'],
    ['data:text/html,<script>alert(1)</script>', 'data:'],
    ['file:///data/data/com.halvio.cms/shared_prefs/store.xml', 'file:'],
    ['content://com.halvio.cms.provider/cache/receipt_7.pdf', 'content:'],
    ['intent://pay#Intent;scheme=upi;package=com.evil;end', 'intent:'],
    ['halviocms://login?token=x', 'halviocms:'],
    ['HalvioCMS:/settings', 'halviocms:'],
    ['blob:https://pay.example/1', 'blob:'],
    ['tel:+911234567890', 'tel:'],
  ])('the payment link %j is not opened: %s is named in the message', async (link, scheme) => {
    const { reloaded } = await pay(j(JSON.stringify({ data: { payment_url: link } })));
    expect(launch).not.toHaveBeenCalled();
    expect(await shownMessages()).toEqual([`Payment could not start: payment links must be https, http or upi, not ${scheme}`]);
    expect(reloaded).toBe(false);
  });

  // The address itself is acceptable here and the launch is attempted; its rejection takes the
  // same path as a refused request, giving a message and no reload.
  it('a launch that fails is reported and not followed by a reload', async () => {
    launch.mockRejectedValue(new Error('No app can open this address'));
    const { reloaded } = await pay(j('{"data":{"payment_url":"https://pay.example/a"}}'));
    expect(await shownMessages()).toEqual(['Payment could not start: No app can open this address']);
    expect(reloaded).toBe(false);
  });

  it('keeps the button enabled: each tap sends its own request', async () => {
    const pending = deferred<Json>();
    // This promise is never settled, so the first request is still running at the second tap. Two
    // calls show that a running payment does not block another.
    post.mockReturnValue(pending.promise);
    await renderFees();
    const button = screen.getByRole('button', { name: 'Pay Online' });
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(post).toHaveBeenCalledTimes(2);
  });
});

describe('any answer', () => {
  it('renders every generated answer without throwing', async () => {
    const keys = ['summary', 'fees', 'payments', 'total_due', 'total_paid', 'balance', 'can_collect', 'amount', 'receipt_number', 'download_url', 'student', 'due_date', 'total_amount', 'paid_amount'];
    // Generated dictionaries are plain objects, while parsed JSON objects are Maps, so they are
    // converted to the form the screen works with.
    const record = fc.dictionary(fc.constantFrom(...keys, 'id', 'title', 'status'), jsonArbitrary({ keys, maxDepth: 2 })).map((o) => new Map(Object.entries(o)) as Json);
    // Purely random answers would rarely have lists of objects under the right names. The second
    // source builds that shape inside "data", so the fee and payment cards are exercised too.
    const answer = fc.oneof(
      jsonArbitrary({ keys }),
      fc.record({ fees: fc.array(record, { maxLength: 3 }), payments: fc.array(record, { maxLength: 3 }), summary: record })
        .map((d) => new Map([['data', new Map(Object.entries(d)) as Json]]) as Json),
    );
    await fc.assert(
      fc.asyncProperty(answer, async (value) => {
        get.mockResolvedValue(value);
        const view = await renderScreen(FeesScreen);
        // While the load is running neither outcome is on screen, so the check below must wait for
        // the progress indicator to go.
        await waitFor(() => expect(screen.queryByTestId('progress')).toBeNull());
        const ok = screen.queryByText('Total Due') !== null || screen.queryByText('Unexpected server response.') !== null;
        expect(ok).toBe(true);
        // Each run removes its own screen, so the next answer is judged on a fresh one.
        await view.unmount();
      }),
      { numRuns: 60 },
    );
  });
});
