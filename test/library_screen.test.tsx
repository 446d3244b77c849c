/*
 * Checks the library screen at two levels: its helpers are called directly with parsed JSON, and
 * the whole screen is rendered with the methods of ApiClient.instance replaced by spies. An answer
 * given to the get spy passes through the screen's own reading of it to the cards on two tabs,
 * while post and put stand for issuing and returning a book. The spied client and the message bar
 * are shared by all tests, so both are reset before each one. Where timing matters, a deferred
 * promise holds a request open until the test settles it. Property tests at the end cover
 * arbitrary answers and typed IDs.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import * as fc from 'fast-check';
import { messages } from '../src/components/message_bar';
import { isMap, Json, parseJson, writeJson } from '../src/json';
import {
  _bookCard,
  _isReturned,
  _issueBody,
  _issueCard,
  _libraryData,
  _list,
  _returnPath,
  BOOK_LISTS,
  ISSUE_LISTS,
  LibraryScreen,
} from '../src/screens/library_screen';
import { ApiClient, ApiException } from '../src/services/api_client';
import { jsonArbitrary } from './json_arbitrary';
import { renderScreen } from './render';
import { textsIn } from './texts';
import { typedId } from './typed_ids';
import { deferred } from './deferred';

/**
 * Fixtures go through the app's own reader and not JSON.parse, so objects arrive as maps and
 * integers stay apart from reals. That is why a book with 2.0 copies shows "Avail: 2.0" while 2
 * shows "Avail: 2".
 */
const j = (text: string) => parseJson(text);

// A message left by one test would satisfy or spoil the next one's check of messages.current, and
// spies left on the shared client would keep their answers and call counts.
beforeEach(() => {
  messages.clear();
  jest.restoreAllMocks();
});

describe('list choice', () => {
  it.each([
    ['"catalogue" when "books" is an object', BOOK_LISTS, '{"books":{"a":1},"catalogue":[1]}', '[1]'],
    ['"books" before "catalogue"', BOOK_LISTS, '{"catalogue":[2],"books":[1]}', '[1]'],
    ['"issues" before "active_issues"', ISSUE_LISTS, '{"active_issues":[4],"issues":[1]}', '[1]'],
    ['"recent_issues" when "issues" is a number', ISSUE_LISTS, '{"issues":3,"recent_issues":[2],"issued":[3]}', '[2]'],
    ['"issued" when the first two are null', ISSUE_LISTS, '{"issues":null,"recent_issues":"x","issued":[3]}', '[3]'],
    ['"active_issues" last', ISSUE_LISTS, '{"active_issues":[4]}', '[4]'],
    ['empty when no member is a list', ISSUE_LISTS, '{"issues":{"data":[1]},"books":[1]}', '[]'],
  ])('%s', (_, names, data, expected) => {
    // The order of names decides, not the order of members in the answer: the first name whose
    // value is a list wins. With "issues" a number and both "recent_issues" and "issued" lists,
    // the result is [2] from "recent_issues".
    expect(_list(j(data), names)).toEqual(j(expected));
  });
});

describe('_isReturned', () => {
  it.each([
    ['{"status":"returned"}', true],
    ['{"status":"Returned"}', true],
    ['{"status":"RETURNED"}', true],
    ['{"status":"issued","returned_at":"2024-05-01 11:20"}', true],
    ['{"returned_at":0}', true],
    ['{"status":"overdue","returned_at":null}', false],
    ['{"status":" returned"}', false],
    ['{"status":null}', false],
    ['{}', false],
    ['null', false],
  ])('%s → %s', (issue, expected) => {
    // Either sign is enough: a status equal to "returned" in any case, or a returned_at that is
    // not null. So 0 counts as a return time, while " returned" with its leading space does not
    // match.
    expect(_isReturned(j(issue))).toBe(expected);
  });
});

describe('cards', () => {
  it.each([
    ['{"title":"Clean Code","author":"R. Martin","book_code":"LIB-6","available_copies":0}', { title: 'Clean Code', line: 'R. Martin  ·  Code: LIB-6', avail: 'Avail: 0' }],
    ['{"title":null,"book_code":7,"available":2.0}', { title: 'Book', line: 'Code: 7', avail: 'Avail: 2.0' }],
    ['{"author":"A","available_copies":null,"available":1}', { title: 'Book', line: 'A', avail: 'Avail: 1' }],
    ['{}', { title: 'Book', line: '', avail: null }],
  ])('book %s', (book, expected) => {
    // Absent parts leave no separator behind: without an author the line is just "Code: 7". A null
    // available_copies falls through to available, but a 0 is a real count and is shown. With
    // neither, avail is null and not an empty text.
    expect(_bookCard(j(book))).toEqual(expected);
  });

  it.each([
    ['{"book":"Clean Code","student":"Asha","due_date":"2024-05-01","status":"issued"}', { title: 'Clean Code', line: 'Asha  ·  Due: 2024-05-01', returned: false }],
    ['{"book":null,"book_title":"SICP","due_date":null}', { title: 'SICP', line: '', returned: false }],
    ['{"due_date":"2024-05-01","returned_at":"x"}', { title: 'Book', line: 'Due: 2024-05-01', returned: true }],
  ])('issue %s', (issue, expected) => {
    expect(_issueCard(j(issue))).toEqual(expected);
  });

  it.each([
    ['{"id":5}', '/mobile/library/issues/5/return'],
    ['{"id":"A7"}', '/mobile/library/issues/A7/return'],
    ['{"id":"5/../../x"}', '/mobile/library/issues/5%2F..%2F..%2Fx/return'],
    ['{"id":"a\\\\b?c#d e"}', '/mobile/library/issues/a%5Cb%3Fc%23d%20e/return'],
    ['{"id":"..."}', '/mobile/library/issues/.../return'],
  ])('return path for %s', (issue, path) => {
    // The ID must stay a single path segment, so slashes, backslashes, "?" and "#" are
    // percent-encoded. "..." passes unchanged because only one or two dots have a special meaning
    // in a path.
    expect(_returnPath(j(issue))).toBe(path);
  });

  it.each(['{"id":".."}', '{"id":"."}', '{"id":""}', '{"id":null}', '{}'])('no return path for %s, which would name another endpoint', (issue) => {
    // Encoding leaves dots as they are, so these have to be refused: ".." would give
    // /mobile/library/issues/../return, which a URL parser resolves to /mobile/library/return. An
    // empty or missing ID leaves no segment to name the issue.
    expect(() => _returnPath(j(issue))).toThrow('Invalid identifier');
  });
});

describe('_libraryData', () => {
  it.each([
    ['{"data":{"books":[]}}', '{"books":[]}'],
    ['{"data":null}', '{}'],
    ['{}', '{}'],
  ])('%s gives %s', (response, data) => {
    // A missing or null "data" counts as an empty library, so the screen shows its empty texts and
    // no error.
    expect(_libraryData(j(response))).toEqual(j(data));
  });

  it.each(['{"data":[]}', '{"data":"x"}', '[]', 'null', '"ok"'])('%s fails the load', (response) => {
    // Any other "data" that is not an object, or an answer that is not an object at all, must
    // throw; the screen turns that into its error text.
    expect(() => _libraryData(j(response))).toThrow();
  });
});

/**
 * One open and one returned issue, so the Issued tab holds exactly one "Return" button and one
 * "Returned" text. The second is marked by its status alone, with a capital letter and no
 * returned_at.
 */
const LIBRARY = `{"data":{
  "books":[{"id":1,"title":"Clean Code","author":"Robert C. Martin","book_code":"LIB-0006","available_copies":2}],
  "issues":[
    {"id":11,"book":"Wings of Fire","student":"Asha Rao","due_date":"2026-03-10","status":"issued","returned_at":null},
    {"id":12,"book":"SICP","student":"Kiran","due_date":"2026-01-01","status":"Returned"}
  ]}}`;

/**
 * Looked up anew at each use, since the screen may have drawn itself again in between. Three
 * similar texts are in play: "Issue Book" opens the sheet, "Issue a Book" is its title and "Issue"
 * sends it.
 */
const issueFab = () => screen.getByRole('button', { name: 'Issue Book' });

/**
 * Waits for the title, so that callers can fill in the fields straight away.
 */
async function openSheet() {
  await fireEvent.press(issueFab());
  await screen.findByText('Issue a Book');
}

describe('LibraryScreen', () => {
  it('shows the catalogue first and the issued books on their tab, from one load', async () => {
    const get = jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(j(LIBRARY));
    await renderScreen(LibraryScreen);
    await screen.findByText('Clean Code');
    expect(screen.getByText('Robert C. Martin  ·  Code: LIB-0006')).toBeTruthy();
    expect(screen.getByText('Avail: 2')).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Issued' }));
    await screen.findByText('Wings of Fire');
    expect(screen.getByText('Asha Rao  ·  Due: 2026-03-10')).toBeTruthy();
    // One "Return" for the open issue; the returned one says so instead.
    expect(screen.getAllByRole('button', { name: 'Return' })).toHaveLength(1);
    expect(screen.getByText('Returned')).toBeTruthy();
    // Both tabs draw from the same answer; changing tabs must not ask the server again.
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('/mobile/library');
  });

  it("draws the tab labels in the theme's typeface, like the rest of the app", async () => {
    jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(j(LIBRARY));
    await renderScreen(LibraryScreen);
    // A tab may hold its label in more than one text node, so all of them are collected. Comparing
    // sets then demands that every copy uses the one typeface.
    const fonts = ['Books', 'Issued'].flatMap((label) =>
      within(screen.getByRole('tab', { name: label }))
        .getAllByText(label)
        .map((t) => StyleSheet.flatten(t.props.style).fontFamily),
    );
    expect(new Set(fonts)).toEqual(new Set([MD3LightTheme.fonts.titleSmall.fontFamily]));
  });

  it.each([
    ['{"data":{}}', 'No books in the catalogue.', 'No issued books.'],
    ['{"data":{"books":{"x":1},"issued":5}}', 'No books in the catalogue.', 'No issued books.'],
  ])('empty lists for %s', async (answer, books, issues) => {
    jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(j(answer));
    await renderScreen(LibraryScreen);
    await screen.findByText(books);
    await fireEvent.press(screen.getByRole('tab', { name: 'Issued' }));
    await screen.findByText(issues);
  });

  it('offers "Issue Book" while loading, after a failure and with content', async () => {
    const pending = deferred<Json>();
    jest.spyOn(ApiClient.instance, 'get').mockReturnValueOnce(pending.promise).mockResolvedValueOnce(j('{"data":{}}'));
    await renderScreen(LibraryScreen);
    expect(screen.getAllByTestId('progress').length).toBeGreaterThan(0);
    expect(issueFab()).toBeTruthy();
    // The request itself succeeds here. The load fails because "data" is a list, which is how the
    // general error text comes up without a rejected call.
    await act(async () => pending.resolve(j('{"data":[]}')));
    expect(screen.getByText('Unexpected server response.')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Books' })).toBeTruthy();
    expect(issueFab()).toBeTruthy();
  });

  it('a failed request shows the error text in red under the tabs', async () => {
    jest.spyOn(ApiClient.instance, 'get').mockRejectedValue(new ApiException('Unauthenticated.'));
    await renderScreen(LibraryScreen);
    const error = await screen.findByText('Unauthenticated.');
    expect(error).toHaveStyle({ color: '#E63757' });
    expect(screen.getByRole('tab', { name: 'Issued' })).toBeTruthy();
  });

  describe('issue sheet', () => {
    it.each([
      ['', 'S-104'],
      ['12', '   '],
      ['  ', ''],
    ])('book %j and student %j: nothing happens, the sheet stays open', async (book, student) => {
      jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(j(LIBRARY));
      const post = jest.spyOn(ApiClient.instance, 'post');
      await renderScreen(LibraryScreen);
      await openSheet();
      await fireEvent.changeText(screen.getByTestId('issue-book-id'), book);
      await fireEvent.changeText(screen.getByTestId('issue-student-id'), student);
      await fireEvent.press(screen.getByRole('button', { name: 'Issue' }));
      expect(post).not.toHaveBeenCalled();
      expect(screen.getByText('Issue a Book')).toBeTruthy();
      // Blank input is not even answered with a message; spaces alone count as blank, as the '   '
      // row shows.
      expect(messages.current).toBeNull();
    });

    // Typed text goes out as an integer when it reads as one within signed 64 bits: " 007 "
    // becomes 7 and " +0x1f " becomes 31. The lowest value, -9223372036854775808, still fits, but
    // 12345678901234567890 is above 9223372036854775807 and stays a string. "0x" has no digits
    // after its prefix, so it stays text too.
    it.each([
      ['12', 'S-104', '{"book_id":12,"student_id":"S-104"}'],
      [' 007 ', ' +0x1f ', '{"book_id":7,"student_id":31}'],
      ['12345678901234567890', '-9223372036854775808', '{"book_id":"12345678901234567890","student_id":-9223372036854775808}'],
      ['LIB 6', '0x', '{"book_id":"LIB 6","student_id":"0x"}'],
    ])('book %j and student %j send %s', async (book, student, body) => {
      jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(j(LIBRARY));
      const post = jest.spyOn(ApiClient.instance, 'post').mockResolvedValue(null);
      await renderScreen(LibraryScreen);
      await openSheet();
      await fireEvent.changeText(screen.getByTestId('issue-book-id'), book);
      await fireEvent.changeText(screen.getByTestId('issue-student-id'), student);
      await fireEvent.press(screen.getByRole('button', { name: 'Issue' }));
      expect(screen.queryByText('Issue a Book')).toBeNull();
      await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
      expect(post.mock.calls[0]![0]).toBe('/mobile/library/issues');
      // Comparing the written text checks the member order and tells 12 from "12". It also shows
      // that large integers keep every digit on their way out.
      expect(writeJson(post.mock.calls[0]![1]!.body!)).toBe(body);
    });

    it('closes before the request, and opens again with empty fields', async () => {
      jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(j(LIBRARY));
      // Held open so that the sheet is opened a second time while the first request is still
      // running.
      const pending = deferred<Json>();
      jest.spyOn(ApiClient.instance, 'post').mockReturnValue(pending.promise);
      await renderScreen(LibraryScreen);
      await openSheet();
      await fireEvent.changeText(screen.getByTestId('issue-book-id'), '1');
      await fireEvent.changeText(screen.getByTestId('issue-student-id'), '2');
      await fireEvent.press(screen.getByRole('button', { name: 'Issue' }));
      expect(screen.queryByText('Issue a Book')).toBeNull();
      await openSheet();
      expect(screen.getByTestId('issue-book-id').props.value).toBe('');
      expect(screen.getByTestId('issue-student-id').props.value).toBe('');
      // Settled inside act so that the updates that follow the answer are done before the test
      // ends.
      await act(async () => pending.resolve(null));
    });

    it('success says "Book issued." and reloads the lists', async () => {
      const get = jest
        .spyOn(ApiClient.instance, 'get')
        .mockResolvedValueOnce(j(LIBRARY))
        .mockResolvedValueOnce(j('{"data":{"books":[{"title":"Reloaded Book"}]}}'));
      // The server's own wording differs from the expected message on purpose: the bar must show
      // the screen's fixed text, not this one.
      jest.spyOn(ApiClient.instance, 'post').mockResolvedValue(j('{"message":"Book issued to Asha Rao."}'));
      await renderScreen(LibraryScreen);
      await screen.findByText('Clean Code');
      await openSheet();
      await fireEvent.changeText(screen.getByTestId('issue-book-id'), '1');
      await fireEvent.changeText(screen.getByTestId('issue-student-id'), '1');
      await fireEvent.press(screen.getByRole('button', { name: 'Issue' }));
      await screen.findByText('Reloaded Book');
      expect(messages.current?.text).toBe('Book issued.');
      expect(get).toHaveBeenCalledTimes(2);
    });

    it('failure says "Failed: " and the message; the lists stay', async () => {
      // Every call would get the same lists, so a needless reload could not be seen on the screen.
      // Only the call count at the end rules it out.
      const get = jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(j(LIBRARY));
      jest.spyOn(ApiClient.instance, 'post').mockRejectedValue(new ApiException('No copies of this book are available.'));
      await renderScreen(LibraryScreen);
      await screen.findByText('Clean Code');
      await openSheet();
      await fireEvent.changeText(screen.getByTestId('issue-book-id'), '4');
      await fireEvent.changeText(screen.getByTestId('issue-student-id'), '1');
      await fireEvent.press(screen.getByRole('button', { name: 'Issue' }));
      await waitFor(() => expect(messages.current?.text).toBe('Failed: No copies of this book are available.'));
      expect(screen.getByText('Clean Code')).toBeTruthy();
      expect(get).toHaveBeenCalledTimes(1);
    });
  });

  describe('return', () => {
    it('returns at once, says "Book returned." and reloads with the Issued tab still selected', async () => {
      // With the reload held open, the test can see the progress indicator between the message and
      // the new lists.
      const reloaded = deferred<Json>();
      const get = jest
        .spyOn(ApiClient.instance, 'get')
        .mockResolvedValueOnce(j(LIBRARY))
        .mockReturnValueOnce(reloaded.promise);
      const put = jest.spyOn(ApiClient.instance, 'put').mockResolvedValue(null);
      await renderScreen(LibraryScreen);
      await fireEvent.press(screen.getByRole('tab', { name: 'Issued' }));
      await fireEvent.press(await screen.findByRole('button', { name: 'Return' }));
      expect(put).toHaveBeenCalledWith('/mobile/library/issues/11/return');
      await waitFor(() => expect(messages.current?.text).toBe('Book returned.'));
      expect(get).toHaveBeenCalledTimes(2);
      expect(screen.getAllByTestId('progress').length).toBeGreaterThan(0);
      // The new answer holds only issue 11, now returned. One "Returned" text and no "Return"
      // button therefore prove that the new list replaced the old one, which had an open issue.
      await act(async () => reloaded.resolve(j('{"data":{"issues":[{"id":11,"book":"Wings of Fire","status":"returned"}]}}')));
      // The selection has to survive the loading state in between, when the lists are not shown.
      expect(screen.getByRole('tab', { name: 'Issued' })).toBeSelected();
      expect(screen.getByText('Returned')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Return' })).toBeNull();
    });

    it('a refused return says "Failed: " and the message without reloading', async () => {
      const get = jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(j(LIBRARY));
      jest.spyOn(ApiClient.instance, 'put').mockRejectedValue(new ApiException('This book has already been returned.'));
      await renderScreen(LibraryScreen);
      await fireEvent.press(screen.getByRole('tab', { name: 'Issued' }));
      await fireEvent.press(await screen.findByRole('button', { name: 'Return' }));
      await waitFor(() => expect(messages.current?.text).toBe('Failed: This book has already been returned.'));
      expect(get).toHaveBeenCalledTimes(1);
    });

    it('the button stays available while its request runs', async () => {
      jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(j(LIBRARY));
      const pending = deferred<Json>();
      // Both presses receive this same promise, so the single resolve at the end settles both
      // requests.
      const put = jest.spyOn(ApiClient.instance, 'put').mockReturnValue(pending.promise);
      await renderScreen(LibraryScreen);
      await fireEvent.press(screen.getByRole('tab', { name: 'Issued' }));
      const button = await screen.findByRole('button', { name: 'Return' });
      await fireEvent.press(button);
      expect(button).toBeEnabled();
      await fireEvent.press(button);
      // Nothing holds back a second press while the first request runs, so each press sends a
      // request of its own.
      expect(put).toHaveBeenCalledTimes(2);
      await act(async () => pending.resolve(null));
    });
  });

  describe('after the screen has closed', () => {
    // A base page that opens the library on top of itself and can close it again.
    let base: { navigate: (name: string) => void; goBack: () => void } | null = null;
    function Base() {
      // The navigation object is only available through a hook inside a rendered component, so
      // Base hands it out through the outer variable. base is null until Base has rendered, hence
      // the order of renderScreen first and navigate after it.
      base = useNavigation() as never;
      return <Text>base page</Text>;
    }

    it.each([
      ['an issue', 'post', 'Book issued.'],
      ['a return', 'put', 'Book returned.'],
    ] as const)('%s that ends later shows its message and loads nothing', async (_, method, message) => {
      const get = jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(j(LIBRARY));
      // The request has to outlive the screen, so it is settled only after goBack.
      const pending = deferred<Json>();
      jest.spyOn(ApiClient.instance, method).mockReturnValue(pending.promise);
      await renderScreen(Base, { pages: { Library: LibraryScreen } });
      await act(async () => base!.navigate('Library'));
      await screen.findByText('Clean Code');
      if (method === 'post') {
        await openSheet();
        await fireEvent.changeText(screen.getByTestId('issue-book-id'), '1');
        await fireEvent.changeText(screen.getByTestId('issue-student-id'), '2');
        await fireEvent.press(screen.getByRole('button', { name: 'Issue' }));
      } else {
        await fireEvent.press(screen.getByRole('tab', { name: 'Issued' }));
        await fireEvent.press(await screen.findByRole('button', { name: 'Return' }));
      }
      await act(async () => base!.goBack());
      // The screen must be gone before the request ends. Settled earlier, the answer would reach
      // an open screen, which reloads, and get would be called twice.
      await waitFor(() => expect(screen.queryByText('Clean Code')).toBeNull());
      await act(async () => pending.resolve(null));
      await waitFor(() => expect(messages.current?.text).toBe(message));
      // The one call is the load made on opening. The message still appears because it lives in
      // the shared message bar and not in the closed screen.
      expect(get).toHaveBeenCalledTimes(1);
    });
  });

  it('renders any answer without throwing: the error, the empty texts or one card per entry', async () => {
    // The generator is given the names the screen looks for, so that random objects have members
    // it really reads and not just unknown ones.
    const keys = [...BOOK_LISTS, ...ISSUE_LISTS, 'author', 'book_code', 'available_copies', 'available', 'book', 'book_title', 'student', 'due_date', 'returned_at'];
    await fc.assert(
      fc.asyncProperty(jsonArbitrary({ keys }), async (answer) => {
        // Within one test no mocks are restored between runs. Spying on a method that is already
        // spied on gives back the same spy, so this only sets the next answer.
        jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(answer);
        await renderScreen(LibraryScreen);
        await waitFor(() => expect(screen.queryByTestId('progress')).toBeNull());
        // Works out the expected case separately from _libraryData: an object with "data" missing
        // or null counts as an empty map. An answer that is no object gives null, and null or any
        // other value that is not a map leads to the error branch.
        const data = isMap(answer) ? (answer.get('data') ?? new Map()) : null;
        if (!isMap(data)) {
          expect(screen.getByText('Unexpected server response.')).toBeTruthy();
        } else {
          const books = _list(data, BOOK_LISTS);
          if (books.length === 0) expect(screen.getByText('No books in the catalogue.')).toBeTruthy();
          else {
            const shown = screen.getAllByTestId('book-card').map(textsIn);
            // Turns each card's fields into the texts it should draw, in order. Absent and empty
            // parts are dropped, as they leave no text: a book without any known member gives just
            // ["Book"].
            const expected = books.slice(0, shown.length).map(_bookCard).map((c) => [c.title, c.line, c.avail ?? ''].filter((t) => t !== ''));
            // The list draws at most ten cards at first, so 14 books show 10 and 3 books show 3.
            expect(shown.length).toBe(Math.min(books.length, 10));
            expect(shown).toEqual(expected);
          }
          await fireEvent.press(screen.getByRole('tab', { name: 'Issued' }));
          const issues = _list(data, ISSUE_LISTS);
          if (issues.length === 0) expect(screen.getByText('No issued books.')).toBeTruthy();
          else {
            const shown = screen.getAllByTestId('issue-card').map(textsIn);
            // Compared against as many issues as were drawn, which is at least one because
            // getAllByTestId throws when it finds none. Each card ends in "Returned" or in the
            // label of its button.
            const expected = issues
              .slice(0, shown.length)
              .map(_issueCard)
              .map((c) => [c.title, c.line, c.returned ? 'Returned' : 'Return'].filter((t) => t !== ''));
            expect(shown).toEqual(expected);
          }
        }
        // Runs of a property share one test, so no cleanup happens between them. Without this, the
        // next run's queries could find cards of the previous answer.
        screen.unmount();
      }),
      { numRuns: 30 },
    );
  }, 90_000);
});

describe('the issue body', () => {
  it('carries any typed IDs as integers when they fit 64 bits, else as the trimmed texts', () => {
    fc.assert(
      fc.property(typedId, typedId, (book, student) => {
        // The body goes through the writer and the reader again, so the check is on what a server
        // would parse. Each generated typedId carries both the typed text and the value expected
        // for it.
        const body = parseJson(writeJson(_issueBody(book.typed.trim(), student.typed.trim())));
        // Compared as a list of entries, because toEqual on two maps ignores their order, and here
        // book_id has to come first.
        expect([...(body as Map<string, Json>).entries()]).toEqual([
          ['book_id', book.sent],
          ['student_id', student.sent],
        ]);
      }),
      { numRuns: 500 },
    );
  });
});
