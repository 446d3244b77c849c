/*
 * Pins how an answer from the announcements endpoint becomes cards on the screen. The helpers are
 * tried first on literal JSON: one finds the list inside the answer, the others turn an entry into
 * a colour, a date and display texts. The screen is then rendered with `ApiClient.instance.get`
 * replaced by a spy, so no request leaves the test. The final property test takes its expected
 * cards from `_items` and `_announcement` themselves, so it relies on the tables above it to prove
 * those two right.
 */
import { screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Colors } from '../src/colors';
import { parseJson } from '../src/json';
import { _announcement, _dateCut, _items, _typeColor, AnnouncementsScreen } from '../src/screens/announcements_screen';
import { ApiClient, ApiException } from '../src/services/api_client';
import { jsonArbitrary } from './json_arbitrary';
import { renderScreen } from './render';
import { textsIn } from './texts';

/**
 * Uses the app's parser because `JSON.parse` would turn `2.0` into `2`, losing the text that the
 * "text form" row expects.
 */
const j = (text: string) => parseJson(text);

// `get` is spied on a shared instance, so without this one test's canned answer would carry over
// into the next.
beforeEach(() => {
  jest.restoreAllMocks();
});

describe('_items', () => {
  const list = '[{"title":"A"},{"title":"B"}]';
  // In the last row both keys sit inside the outer "data"; the inner "data" list wins and `[1]` is
  // ignored.
  it.each([
    ['a bare list', list],
    ['"data" holding the list', `{"data":${list}}`],
    ['"data" twice', `{"data":{"data":${list}}}`],
    ['"data" then "announcements"', `{"data":{"announcements":${list}}}`],
    ['only "announcements"', `{"announcements":${list}}`],
    ['"data" a list before "announcements"', `{"data":{"data":${list},"announcements":[1]}}`],
  ])('finds the list in %s', (_, text) => {
    expect(_items(j(text))).toEqual(j(list));
  });

  // A present "data" key decides the result even when it is null, so the "announcements" beside it
  // is not used as a fallback. Unwrapping stops after two levels, which is why the three-deep list
  // is not found.
  it.each([
    ['"data" a string', '{"data":"none"}'],
    ['"data" a number', '{"data":3}'],
    ['"data" null beside "announcements"', '{"data":null,"announcements":[1]}'],
    ['"announcements" an object', '{"announcements":{"data":[1]}}'],
    ['"data" three deep', '{"data":{"data":{"data":[1]}}}'],
    ['a number', '7'],
    ['null', 'null'],
  ])('is empty for %s', (_, text) => {
    expect(_items(j(text))).toEqual([]);
  });
});

describe('_typeColor', () => {
  // Matching ignores case, and a type outside the four coloured ones, including the empty string,
  // falls back to blue-grey.
  it.each([
    ['urgent', Colors.errorRed],
    ['URGENT', Colors.errorRed],
    ['Exam', Colors.accent],
    ['event', Colors.green],
    ['Holiday', Colors.amber],
    ['general', Colors.blueGrey],
    ['notice', Colors.blueGrey],
    ['', Colors.blueGrey],
  ])('%j is %s', (type, color) => {
    expect(_typeColor(type)).toBe(color);
  });

  it('compares the text form: a number or null is "any other"', () => {
    expect(_typeColor(5n)).toBe(Colors.blueGrey);
    expect(_typeColor(null)).toBe(Colors.blueGrey);
  });
});

describe('_dateCut', () => {
  // The cut is at the first capital T: `aTbTc` gives `a`, and a leading T leaves nothing. Text
  // without a capital T stays whole, so a date with a space keeps its time.
  it.each([
    ['2024-05-01T09:30:00Z', '2024-05-01'],
    ['2024-05-01 09:30:00', '2024-05-01 09:30:00'],
    ['T09:30', ''],
    ['2024-05-01t09:30', '2024-05-01t09:30'],
    ['aTbTc', 'a'],
    ['', ''],
  ])('%j shows %j', (text, shown) => {
    expect(_dateCut(text)).toBe(shown);
  });
});

describe('_announcement', () => {
  // Unlike "data" in `_items`, a null field here counts as missing, so null "content" falls
  // through to "message" and null "publish_date" to "created_at".
  it.each([
    ['null as all missing', 'null', { type: 'GENERAL', color: Colors.blueGrey, date: '', title: 'Announcement', body: '' }],
    ['a non-object as all missing', '[1]', { type: 'GENERAL', title: 'Announcement', body: '' }],
    ['type Exam', '{"type":"Exam"}', { type: 'EXAM', color: Colors.accent }],
    ['type notice', '{"type":"notice"}', { type: 'NOTICE', color: Colors.blueGrey }],
    ['message when content is missing', '{"message":"Hello"}', { body: 'Hello' }],
    ['message when content is null', '{"content":null,"message":"Hi"}', { body: 'Hi' }],
    ['content first', '{"content":"C","message":"M"}', { body: 'C' }],
    ['created_at when publish_date is null', '{"publish_date":null,"created_at":"2026-02-24T10:15"}', { date: '2026-02-24' }],
    ['publish_date first', '{"publish_date":"2026-03-02T09:30","created_at":"x"}', { date: '2026-03-02' }],
    ['values in their text form', '{"title":12,"content":2.0,"publish_date":20240501}', { title: '12', body: '2.0', date: '20240501' }],
  ])('%s', (_, text, expected) => {
    // `toMatchObject` checks just the fields a row names, so a row can leave out those it is not
    // about.
    expect(_announcement(j(text))).toMatchObject(expected);
  });
});

describe('AnnouncementsScreen', () => {
  it('shows the cards in server order with chip, date, title and body', async () => {
    // The null in the middle must still become a card in its own place, built from the defaults,
    // instead of being dropped or breaking the list.
    const get = jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(
      j(`{"data":[
        {"type":"urgent","title":"Campus closed","content":"Friday.","publish_date":"2026-03-02T09:30:00+05:30"},
        null,
        {"type":"Exam","title":"Mid-terms","message":"Soon.","created_at":"2026-02-27 11:00"}
      ]}`),
    );
    await renderScreen(AnnouncementsScreen);
    await screen.findByText('Campus closed');
    expect(get).toHaveBeenCalledWith('/mobile/announcements');
    // Empty texts leave no entry: the null card has no date or body, so just its chip and title
    // remain. The first date loses its time and `+05:30` offset by cutting, with no conversion to
    // another zone.
    expect(screen.getAllByTestId('announcement-card').map(textsIn)).toEqual([
      ['URGENT', '2026-03-02', 'Campus closed', 'Friday.'],
      ['GENERAL', 'Announcement'],
      ['EXAM', '2026-02-27 11:00', 'Mid-terms', 'Soon.'],
    ]);
    expect(screen.getByText('URGENT')).toHaveStyle({ color: Colors.errorRed });
    expect(screen.getByText('EXAM')).toHaveStyle({ color: Colors.accent });
    expect(screen.getByText('GENERAL')).toHaveStyle({ color: Colors.blueGrey });
    // Body 87 % and date 45 % black in the light theme.
    expect(screen.getByText('Friday.')).toHaveStyle({ color: '#000000DE', lineHeight: 14 * 1.4 });
    expect(screen.getByText('2026-03-02')).toHaveStyle({ color: '#00000073' });
  });

  // An answer with no usable list counts as empty, not as a failed load.
  it.each(['{"data":"none"}', '{"data":5}', '{"data":[]}', '{}'])('%s shows "No announcements yet."', async (answer) => {
    jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(j(answer));
    await renderScreen(AnnouncementsScreen);
    await screen.findByText('No announcements yet.');
  });

  it('a failed load shows the error text in red', async () => {
    jest.spyOn(ApiClient.instance, 'get').mockRejectedValue(new ApiException('Request failed (500).'));
    await renderScreen(AnnouncementsScreen);
    expect(await screen.findByText('Request failed (500).')).toHaveStyle({ color: Colors.errorRed });
  });

  it('renders any answer without throwing: the empty text or one card per entry', async () => {
    const keys = ['announcements', 'publish_date', 'created_at', 'content'];
    // All 40 runs share one Jest test, hence the 60-second limit in place of Jest's usual 5
    // seconds.
    await fc.assert(
      fc.asyncProperty(jsonArbitrary({ keys }), async (answer) => {
        // `beforeEach` does not run between property runs; spying again reuses the existing spy
        // and replaces its answer.
        jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(answer);
        await renderScreen(AnnouncementsScreen);
        // Loading ends asynchronously, so cards or the empty text can be looked up only once the
        // progress indicator is gone.
        await waitFor(() => expect(screen.queryByTestId('progress')).toBeNull());
        const items = _items(answer);
        if (items.length === 0) {
          expect(screen.getByText('No announcements yet.')).toBeTruthy();
        } else {
          const shown = screen.getAllByTestId('announcement-card').map(textsIn);
          // Expected entries are trimmed to the number shown, since at most 10 cards are expected
          // at first: 25 entries give 10 cards, 3 give 3. The next check pins that count, so
          // trimming cannot hide a missing card.
          const expected = items
            .slice(0, shown.length)
            .map(_announcement)
            .map((a) => [a.type, a.date, a.title, a.body].filter((t) => t !== ''));
          expect(shown.length).toBe(Math.min(items.length, 10));
          expect(shown).toEqual(expected);
        }
        // The library's automatic cleanup runs after a whole test, so each run has to take down
        // its own tree.
        screen.unmount();
      }),
      { numRuns: 40 },
    );
  }, 60_000);
});
