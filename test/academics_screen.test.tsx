/*
 * Tests the four tab builders of the academics screen one by one, then the whole screen with the
 * API client's `get` replaced by a spy. A builder test goes through `shown`, which parses JSON
 * text, renders what the builder returns and hands back the texts as one list, so order and stray
 * extras count as well as content. Icons are looked up apart from the texts, by their font glyph.
 * The last test feeds generated JSON to the builders and to the screen and asks only that nothing
 * throws and that loading ends.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Colors, withOpacity } from '../src/colors';
import { paperIcon } from '../src/components/icon';
import { Json, JsonMap, parseJson } from '../src/json';
import { _exams, _passed, _results, _subjects, _timetable, AcademicsScreen } from '../src/screens/academics_screen';
import { ApiClient, ApiException } from '../src/services/api_client';
import { DownloadService } from '../src/services/download_service';
import { jsonArbitrary } from './json_arbitrary';
import { renderScreen } from './render';
import { textsIn } from './texts';
import { deferred } from './deferred';

/**
 * The cast checks nothing, so the text must hold a JSON object. `parseJson` rather than
 * `JSON.parse` matters: objects come back as Maps, and a number keeps its written form (2.0 is
 * shown as "2.0" below).
 */
const data = (text: string) => parseJson(text) as JsonMap;

/** The texts one tab builder shows for a data object. */
async function shown(build: (d: JsonMap) => React.ReactNode, text: string): Promise<string[]> {
  // A further render makes `screen` point at the new tree, so a test may call this several times.
  await render(
    <PaperProvider settings={{ icon: paperIcon }}>
      <>{build(data(text))}</>
    </PaperProvider>,
  );
  return textsIn(screen.root!);
}

// Icons render as a Text holding the font's glyph.
const GLYPHS: Record<string, number> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

/** [icon name, colour] of every shown icon among `names`, in tree order. */
function iconsShown(names: string[]): [string, string][] {
  // `fromCodePoint` also handles glyphs above U+FFFF, which take two UTF-16 units. A misspelt icon
  // name has no entry in the glyph table and throws here instead of quietly matching nothing.
  const byGlyph = new Map(names.map((n) => [String.fromCodePoint(GLYPHS[n]!), n]));
  // Icons outside `names` are ignored, so an expected list says nothing about other icons on the
  // screen.
  return screen.root!
    .queryAll((n) => n.type === 'Text' && byGlyph.has(n.children.join('')))
    .map((n) => [byGlyph.get(n.children.join(''))!, StyleSheet.flatten(n.props.style).color as string]);
}

// The spies sit on shared objects (`ApiClient.instance`, `DownloadService`). Without this, one
// test's canned answer and call count would reach the next.
beforeEach(() => {
  jest.restoreAllMocks();
});

describe('Subjects tab', () => {
  it('shows the course card, then one card per subject from inside the course', async () => {
    // The second subject has no name, so the fallback "Subject" stands above its code X1.
    expect(
      await shown(
        _subjects,
        '{"course":{"course":"B.Sc. CS","class":"Year 2","section":"A","roll_no":12,"subjects":[{"name":"Data Structures","code":"CS201"},{"code":"X1"}]}}',
      ),
    ).toEqual(['B.Sc. CS', 'Year 2  · Sec A', 'Roll No: 12', 'Data Structures', 'CS201', 'Subject', 'X1']);
    // Two icons for two subjects: the course card must not use this icon, or there would be three.
    expect(iconsShown(['book-open-page-variant'])).toEqual([
      ['book-open-page-variant', Colors.accent],
      ['book-open-page-variant', Colors.accent],
    ]);
  });

  // The class line is the class, two blanks, then "· Sec x" only when there is a section. "Year 2"
  // alone gives "Year 2  ", section B alone gives "  · Sec B", and neither gives just the two
  // blanks. A null roll number drops its line altogether.
  it.each([
    ['no course: only the empty text, even with a top-level subjects list', '{"subjects":[{"name":"Ghost"}]}', ['No subjects found.']],
    ['a course that is not an object is no course', '{"course":"B.Sc.","subjects":[]}', ['No subjects found.']],
    ['a class without section ends with the two blanks', '{"course":{"class":"Year 2"}}', ['—', 'Year 2  ', 'No subjects found.']],
    ['no class: the line starts with the two blanks', '{"course":{"course":"B.Com","section":"B","roll_no":null}}', ['B.Com', '  · Sec B', 'No subjects found.']],
    ['subjects that are a map count as none', '{"course":{"course":"C","subjects":{"a":1}}}', ['C', '  ', 'No subjects found.']],
  ])('%s', async (_, text, texts) => {
    expect(await shown(_subjects, text)).toEqual(texts);
  });
});

describe('Timetable tab', () => {
  // The badge is the day's first letter. The line below joins day, times and room with " · ", and
  // the times are start, "-", end, so an entry without times still shows the bare "-". A missing
  // room or teacher leaves no trace.
  it.each([
    [
      'day, times, room and teacher',
      '{"day":"Monday","subject":"DS","start_time":"09:00","end_time":"09:50","room_no":12,"teacher":"R. Verma"}',
      ['M', 'DS', 'Monday · 09:00-09:50 · Room 12', 'R. Verma'],
    ],
    ['no day: badge "?" and a subtitle beginning with " · "', '{"subject":"DS","start_time":"9","end_time":"10"}', ['?', 'DS', ' · 9-10']],
    ['an empty day is "?" as well; no subject is "Class"', '{"day":"","room_no":null,"teacher":null}', ['?', 'Class', ' · -']],
    ['a room text and a real room number in their text form', '{"day":"Fri","room_no":2.0}', ['F', 'Class', 'Fri · - · Room 2.0']],
  ])('%s', async (_, entry, texts) => {
    expect(await shown(_timetable, `{"timetable":[${entry}]}`)).toEqual(texts);
  });

  it('the day badge is bold primary on primary at 10 %', async () => {
    await shown(_timetable, '{"timetable":[{"day":"Monday"}]}');
    const letter = screen.getByText('M');
    expect(StyleSheet.flatten(letter.props.style)).toEqual(expect.objectContaining({ color: Colors.accent, fontWeight: 'bold' }));
    // The badge has no text or label of its own, so it is found by its corner radius. A new radius
    // breaks this lookup even when the colour is still right.
    const badge = screen.root!.queryAll((n) => StyleSheet.flatten(n.props.style)?.borderRadius === 20);
    expect(StyleSheet.flatten(badge[0]!.props.style).backgroundColor).toBe(withOpacity(Colors.accent, 0.1));
  });

  // A null list has to end in the same text as an empty one, not in an error.
  it('an empty or missing list shows "No timetable set."', async () => {
    expect(await shown(_timetable, '{"timetable":[]}')).toEqual(['No timetable set.']);
    expect(await shown(_timetable, '{"timetable":null}')).toEqual(['No timetable set.']);
  });
});

describe('Exams tab', () => {
  // The title is subject, " — ", exam, and the separators stay when the parts are missing, so `{}`
  // gives " — " and " · -". The room is the bare number here, not "Room 12" as in the timetable.
  it.each([
    [
      'with room and maximum marks',
      '{"subject":"DS","exam":"Mid-Term","exam_date":"2026-03-10","start_time":"10:00","end_time":"12:00","room_no":12,"max_marks":100}',
      ['DS — Mid-Term', '2026-03-10 · 10:00-12:00 · 12', '100'],
    ],
    ['without room: date and times only', '{"subject":"DS","exam":"Lab","exam_date":"d","start_time":"s","end_time":"e"}', ['DS — Lab', 'd · s-e']],
    ['nothing at all', '{}', [' — ', ' · -']],
  ])('%s', async (_, exam, texts) => {
    expect(await shown(_exams, `{"exam_schedule":[${exam}]}`)).toEqual(texts);
  });

  it('each exam leads with the amber note icon', async () => {
    await shown(_exams, '{"exam_schedule":[{"subject":"DS"}]}');
    expect(iconsShown(['calendar-text'])).toEqual([['calendar-text', Colors.amber]]);
  });

  it('an empty list shows "No upcoming exams."', async () => {
    expect(await shown(_exams, '{}')).toEqual(['No upcoming exams.']);
  });
});

describe('Results tab', () => {
  // Case is ignored but blanks are not trimmed, so " pass" counts as not passed. The last row sets
  // the status to null rather than leaving the key out.
  it.each<[string, Json, boolean]>([
    ['pass', 'pass', true],
    ['Pass', 'Pass', true],
    ['PASS', 'PASS', true],
    ['fail', 'fail', false],
    ['absent', 'absent', false],
    ['pass with blanks', ' pass', false],
    ['missing', null, false],
  ])('status %s passes: %s', (_, status, passed) => {
    expect(_passed(new Map([['status', status]]))).toBe(passed);
  });

  // Without a percentage the "%" sign remains, which gives "Marks: 78 · % · Grade -". An entry
  // without an exam name is titled "Result".
  it('marks, percentage and grade; missing ones leave their places empty and the grade "-"', async () => {
    expect(
      await shown(
        _results,
        '{"results":[{"id":31,"exam":"Sem 1","marks":412,"percentage":82.4,"grade":"A","status":"pass"},{"marks":78}]}',
      ),
    ).toEqual(['Sem 1', 'Marks: 412 · 82.4% · Grade A', 'Result', 'Marks: 78 · % · Grade -']);
  });

  it('passed results get the green check, others the red cross', async () => {
    // The capital in "Pass" also shows that the icon follows the same case-blind rule as
    // `_passed`.
    await shown(_results, '{"results":[{"exam":"A","status":"Pass"},{"exam":"B","status":"fail"}]}');
    expect(iconsShown(['check', 'close'])).toEqual([
      ['check', Colors.green],
      ['close', Colors.errorRed],
    ]);
  });

  it('a report card button only where there is a download_url; it downloads report_card_<id>.pdf', async () => {
    // The mocked result keeps the press from starting a real download through
    // `Downloader.instance`.
    const open = jest.spyOn(DownloadService, 'openAuthedFile').mockResolvedValue();
    await shown(
      _results,
      '{"results":[{"id":31,"exam":"A","download_url":"https://cms.example/api/documents/report-cards/31.pdf"},{"id":32,"exam":"B","download_url":null},{"id":33,"exam":"C"}]}',
    );
    const buttons = screen.getAllByLabelText('Report card');
    expect(buttons).toHaveLength(1);
    expect(iconsShown(['file-pdf-box'])).toEqual([['file-pdf-box', Colors.accent]]);
    await fireEvent.press(buttons[0]!);
    // The first argument is the screen, which `openAuthedFile` does not use; the builder is called
    // here with the data alone, and null is what it passes on.
    expect(open).toHaveBeenCalledWith(null, 'https://cms.example/api/documents/report-cards/31.pdf', 'report_card_31.pdf');
  });

  it('an empty list shows "No results published."', async () => {
    expect(await shown(_results, '{"results":[]}')).toEqual(['No results published.']);
  });
});

describe('AcademicsScreen', () => {
  // Unlike the builder tests, this is a whole server answer, with the object the builders take
  // under "data".
  const ANSWER =
    '{"data":{"course":{"course":"B.Sc. CS","subjects":[{"name":"Data Structures"}]},"timetable":[{"day":"Monday","subject":"DS"}],"exam_schedule":[],"results":[{"exam":"Sem 1","status":"pass"}]}}';

  it('shows the tab bar at once, with the progress below it, and builds all four tabs from one load', async () => {
    // The promise stays open until the test resolves it, so the progress state can be looked at
    // without racing the answer.
    const pending = deferred<Json>();
    const get = jest.spyOn(ApiClient.instance, 'get').mockReturnValue(pending.promise);
    await renderScreen(AcademicsScreen);
    expect(screen.getByText('Academics')).toBeTruthy();
    expect(['Subjects', 'Timetable', 'Exams', 'Results'].map((name) => !!screen.getByRole('tab', { name }))).toEqual([true, true, true, true]);
    expect(screen.getByRole('tab', { name: 'Subjects' }).props.accessibilityState).toEqual(expect.objectContaining({ selected: true }));
    expect(screen.getByTestId('progress')).toBeTruthy();
    await act(async () => pending.resolve(parseJson(ANSWER)));
    expect(screen.getByText('Data Structures')).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Timetable' }));
    expect(await screen.findByText('Monday · -')).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Exams' }));
    expect(await screen.findByText('No upcoming exams.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Results' }));
    expect(await screen.findByText('Marks:  · % · Grade -')).toBeTruthy();
    // Going back to the first tab shows that a revisit does not load again; the single call
    // counted below covers all five views.
    await fireEvent.press(screen.getByRole('tab', { name: 'Subjects' }));
    expect(await screen.findByText('Data Structures')).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('/mobile/academics');
  });

  it('a failed load shows the red error below the tab bar, in every tab', async () => {
    jest.spyOn(ApiClient.instance, 'get').mockRejectedValue(new ApiException('Unauthenticated.'));
    await renderScreen(AcademicsScreen);
    const error = await screen.findByText('Unauthenticated.');
    expect(StyleSheet.flatten(error.props.style).color).toBe(Colors.errorRed);
    expect(screen.getByRole('tab', { name: 'Results' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Results' }));
    expect(await screen.findByText('Unauthenticated.')).toBeTruthy();
  });

  it('an answer that is not an object fails the load', async () => {
    // A bare string is valid JSON, so the load fails on the answer's type, not on parsing.
    jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(parseJson('"maintenance"'));
    await renderScreen(AcademicsScreen);
    expect(await screen.findByText('Unexpected server response.')).toBeTruthy();
  });

  it('renders every generated answer in every tab without throwing', async () => {
    // These are names the builders look up. With random keys the generated objects would hardly
    // ever reach the code that reads a field.
    const keys = ['course', 'timetable', 'exam_schedule', 'results', 'subjects', 'class', 'section', 'roll_no', 'day', 'subject', 'start_time', 'end_time', 'room_no', 'teacher', 'exam', 'exam_date', 'max_marks', 'marks', 'percentage', 'grade', 'download_url'];
    const arb = jsonArbitrary({ keys });
    await fc.assert(
      fc.asyncProperty(arb, arb, async (top, inner) => {
        // Puts arbitrary values where a course or a list entry belongs, so entries may be numbers,
        // texts, lists or null as well as objects.
        const d = new Map<string, Json>([['course', inner], ['timetable', [inner, top]], ['exam_schedule', [inner]], ['results', [top, inner]]]);
        for (const build of [_subjects, _timetable, _exams, _results]) {
          await render(<PaperProvider settings={{ icon: paperIcon }}>{build(d)}</PaperProvider>);
          // The second render takes the generated value as the data itself. Builders expect a Map,
          // so anything else is replaced by an empty one.
          await render(<PaperProvider settings={{ icon: paperIcon }}>{build(top instanceof Map ? top : new Map())}</PaperProvider>);
        }
      }),
      { numRuns: 40 },
    );
    const get = jest.spyOn(ApiClient.instance, 'get');
    await fc.assert(
      fc.asyncProperty(arb, async (answer) => {
        get.mockResolvedValue(answer);
        const view = await renderScreen(AcademicsScreen);
        // Loading has to end for each answer, whether with content or with an error text.
        await waitFor(() => expect(screen.queryByTestId('progress')).toBeNull());
        // Automatic cleanup runs once per test, not per generated run, so each screen is removed
        // by hand before the next.
        await view.unmount();
      }),
      { numRuns: 20 },
    );
  });
});
