// The attendance screen: today's status and the capture round trip, the history, the leave form.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { Colors } from '../src/colors';
import { messages } from '../src/components/message_bar';
import { Json, parseJson, writeJson } from '../src/json';
import { finishWithResult, RootStackParamList, useRootNavigation } from '../src/navigation';
import {
  _leaveBody,
  _records,
  _statusColor,
  _todayStatus,
  AttendanceScreen,
} from '../src/screens/attendance_screen';
import { ApiClient, ApiException, type PostOptions } from '../src/services/api_client';
import { topInList } from './layout';
import { renderScreen } from './render';
import { deferred } from './deferred';

// The picker as a plain view carrying its props, so a test can read its range and choose a day.
jest.mock('../src/components/date_picker', () => {
  // The factory is lifted above the imports, so it has to load what it needs itself. The module's
  // other exports stay real and only the dialog is replaced.
  const actual = jest.requireActual('../src/components/date_picker');
  const { createElement } = jest.requireActual('react');
  const { View: HostView } = jest.requireActual('react-native');
  // testID comes after the spread, so it wins over one passed in by the screen.
  return { ...actual, DatePickerDialog: (props: object) => createElement(HostView, { ...props, testID: 'date-picker' }) };
});

const j = (text: string) => parseJson(text);
/**
 * Reads the props at the time of the call. After a new render the picker must be read again, or a
 * test would hold the old callbacks.
 */
const picker = () => screen.getByTestId('date-picker').props;
/**
 * The style may be a nested list, so it is flattened to find the colour that finally applies.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

let get: jest.SpyInstance<Promise<Json>, [string]>;
let post: jest.SpyInstance<Promise<Json>, [string, PostOptions?]>;
/**
 * Maps a path to a function, not to a finished answer. Each request runs the function anew, so a
 * test can swap an entry between the first load and a reload, or make it throw.
 */
let answers: Record<string, () => Promise<Json>>;
let captureParams: RootStackParamList['FaceCapture'][];

beforeEach(() => {
  // The message bar's state lives outside the screen, so a message from an earlier test would
  // otherwise still be current here.
  messages.clear();
  // The old spies are removed before new ones are set below, so call counts start at zero in each
  // test.
  jest.restoreAllMocks();
  captureParams = [];
  answers = {
    '/attendance/today-status': async () => j('{"data":{"status":"present","checked_in":true,"check_in_time":"09:02"}}'),
    '/attendance/my-attendance': async () => j('{"data":[]}'),
  };
  // The entry is looked up at request time, which is why tests may change answers after this line.
  // A path without an entry throws instead of giving an empty answer.
  get = jest.spyOn(ApiClient.instance, 'get').mockImplementation((path) => answers[path]!());
  post = jest.spyOn(ApiClient.instance, 'post').mockResolvedValue(null);
});

/** Stands in for the capture screen: closes with the chosen result, or leaves. */
function FakeCapture({ route }: { route: { params: RootStackParamList['FaceCapture'] } }) {
  const navigation = useRootNavigation();
  // A null stands for leaving without a result. The result is handed over under the id the opener
  // passed in before going back, so it is already there when the attendance screen shows again.
  const close = (value: boolean | null) => {
    if (value !== null) finishWithResult(route.params.resultId, value);
    else finishWithResult(route.params.resultId, null);
    navigation.goBack();
  };
  // Records what the screen was opened with, so a test can check the parameters after pressing a
  // button.
  React.useEffect(() => {
    captureParams.push(route.params);
  }, [route.params]);
  return (
    <>
      <Button onPress={() => close(true)}>close true</Button>
      <Button onPress={() => close(false)}>close false</Button>
      <Button onPress={() => close(null)}>leave</Button>
    </>
  );
}

async function renderAttendance() {
  await renderScreen(AttendanceScreen, { pages: { FaceCapture: FakeCapture } });
}

/**
 * Both tabs load through the same spy, so the calls are filtered by path and history requests do
 * not count.
 */
const todayCalls = () => get.mock.calls.filter(([p]) => p === '/attendance/today-status').length;

describe('_records', () => {
  const list = '[{"date":"2025-03-04","status":"present"}]';
  // Each row wraps the same one-record list differently. In the row with both keys, "attendance"
  // holds [1] as a decoy, so the result shows that "records" is looked at first.
  it.each([
    ['a bare list', list],
    ['"data" holding the list', `{"data":${list}}`],
    ['"data" holding "records"', `{"data":{"records":${list}}}`],
    ['"attendance" holding the list', `{"attendance":${list}}`],
    ['"data" holding "data"', `{"data":{"data":${list}}}`],
    ['"records" before "attendance"', `{"data":{"attendance":[1],"records":${list}}}`],
    ['"records" at the top', `{"records":${list}}`],
  ])('finds the list in %s', (_name, text) => {
    expect(_records(j(text))).toEqual(j(list));
  });

  // An answer that is not understood gives an empty list, not an error. Note the null "data"
  // beside a filled "records": the list at the top is not used as a substitute there.
  it.each([
    ['null', 'null'],
    ['an object without a list', '{"items":[1]}'],
    ['"data" null beside "records"', '{"data":null,"records":[1]}'],
    ['"data" a string', '{"data":"none"}'],
    ['"records" an object', '{"records":{"a":1}}'],
  ])('is empty for %s', (_name, text) => {
    expect(_records(j(text))).toEqual([]);
  });
});

describe('_statusColor', () => {
  // Matching ignores case, and "leave" and "on_leave" share a colour. Any status without a colour
  // of its own, the empty one included, falls back to blue-grey.
  it.each([
    ['present', Colors.green],
    ['PRESENT', Colors.green],
    ['Absent', Colors.errorRed],
    ['late', Colors.amber],
    ['on_leave', Colors.accent],
    ['Leave', Colors.accent],
    ['excused', Colors.blueGrey],
    ['', Colors.blueGrey],
  ])('%s', (status, colour) => {
    expect(_statusColor(status)).toBe(colour);
  });
});

describe('_todayStatus', () => {
  // Someone counts as checked in when checked_in is the boolean true or when there is a check-in
  // time. So false with "09:02" gives true, while the string "true" without a time gives false. A
  // null status falls through to attendance_status, and then to "Not marked".
  it.each([
    ['data with status and checked_in', '{"data":{"status":"present","checked_in":true}}', 'present', true],
    ['checked_in false but a check-in time', '{"data":{"checked_in":false,"check_in_time":"09:02"}}', 'Not marked', true],
    ['checked_in as a string does not count', '{"data":{"checked_in":"true"}}', 'Not marked', false],
    ['status null, attendance_status late', '{"data":{"status":null,"attendance_status":"late"}}', 'late', false],
    ['the response itself when data is not an object', '{"data":[1],"status":"absent"}', 'absent', false],
    ['a numeric status as text', '{"status":1}', '1', false],
    ['no object at all', 'null', 'Not marked', false],
  ])('%s', (_name, text, status, checkedIn) => {
    // Only these two fields are compared, so the times in the result are not covered by this
    // table.
    expect(_todayStatus(j(text))).toMatchObject({ status, checkedIn });
  });
});

describe('TodayTab', () => {
  it('shows the date, the status in the server case and the times', async () => {
    answers['/attendance/today-status'] = async () =>
      j('{"data":{"status":"present","checked_in":true,"check_in_time":"09:02","check_out_time":null}}');
    await renderAttendance();
    await waitFor(() => expect(screen.getByText('Status: present')).toBeTruthy());
    expect(screen.getByText('Check-in: 09:02')).toBeTruthy();
    // A null time leaves out its whole line; no label without a value is shown.
    expect(screen.queryByText(/Check-out:/)).toBeNull();
    // The screen shows the real current day, so the pattern accepts any weekday and date in this
    // form, with no fixed day that would fail tomorrow.
    expect(screen.getByText(/^(Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day, \d{1,2} [A-Z][a-z]+ \d{4}$/)).toBeTruthy();
  });

  it('a failed load shows like an empty answer, with all three buttons', async () => {
    // Throwing inside an async function gives a rejected promise, just as a failed request does.
    // The screen swallows it: neither the error text nor a reduced set of buttons may appear.
    answers['/attendance/today-status'] = async () => {
      throw new ApiException('Server down');
    };
    await renderAttendance();
    await waitFor(() => expect(screen.getByText('Status: Not marked')).toBeTruthy());
    expect(screen.queryByText('Server down')).toBeNull();
    for (const label of ['Face Check-in', 'Face Check-out', 'Register / Update My Face']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
  });

  // The last column counts all loads, including the one on opening. Only a check-in or check-out
  // closed with true adds a reload, giving 2. A false result, leaving, or registering a face keeps
  // it at 1.
  it.each([
    ['Face Check-in', 'close true', { isCheckout: false, isRegistration: false }, 2],
    ['Face Check-out', 'close true', { isCheckout: true, isRegistration: false }, 2],
    ['Face Check-in', 'close false', { isCheckout: false, isRegistration: false }, 1],
    ['Face Check-out', 'leave', { isCheckout: true, isRegistration: false }, 1],
    ['Register / Update My Face', 'close true', { isRegistration: true }, 1],
  ])('%s closed with "%s" opens %j and loads today %d time(s)', async (button, close, params, loads) => {
    await renderAttendance();
    await waitFor(() => expect(screen.getByText('Status: present')).toBeTruthy());
    await fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(screen.getByText(close)).toBeTruthy());
    // A partial match is needed because the parameters also carry the resultId of this opening.
    expect(captureParams[0]).toMatchObject(params);
    await fireEvent.press(screen.getByText(close));
    await waitFor(() => expect(screen.getByText('Status: present')).toBeTruthy());
    expect(todayCalls()).toBe(loads);
  });

  // Halves of 138 at 320 would cut "Face Check-out" short; at 360 (158) they fit with a shorter end
  // padding; from 376 (166) as drawn everywhere else.
  it.each([
    [320, 'column', undefined],
    [351, 'column', undefined],
    [352, 'row', 12],
    [360, 'row', 12],
    [375, 'row', 12],
    [376, 'row', undefined],
    [430, 'row', undefined],
    [1280, 'row', undefined],
  ])('in a window %i wide the two capture buttons stand in a %s (caption end margin %p)', async (width, direction, end) => {
    // Changing the size notifies mounted components, so it is wrapped in act. The old window is
    // kept because Dimensions is shared by all tests in this file.
    const window = Dimensions.get('window');
    await act(async () => Dimensions.set({ window: { ...window, width }, screen: { ...window, width } }));
    try {
      await renderAttendance();
      await waitFor(() => expect(screen.getByText('Status: present')).toBeTruthy());
      const checkIn = screen.getByRole('button', { name: 'Face Check-in' });
      const checkOut = screen.getByRole('button', { name: 'Face Check-out' });
      let row = checkIn.parent;
      // Climbs from the check-in button to the nearest ancestor that also holds the check-out
      // button. That is the container whose direction matters, however many wrappers lie between.
      while (row && within(row).queryAllByRole('button', { name: 'Face Check-out' }).length === 0) row = row.parent;
      // React Native lays out in a column when no direction is set, so a missing value counts as
      // "column".
      expect(StyleSheet.flatten(row!.props.style).flexDirection ?? 'column').toBe(direction);
      const caption = within(checkOut).getByText('Face Check-out');
      const margins = StyleSheet.flatten(caption.props.style);
      // A margin for the right side overrides the horizontal one, so it is read first. An
      // undefined entry in the table means the usual 24. At 375 the margin must be 12, and one
      // unit wider, at 376, it is 24 again.
      expect(margins.marginRight ?? margins.marginHorizontal).toBe(end ?? 24);
    } finally {
      await act(async () => Dimensions.set({ window, screen: window }));
    }
  });

  it('shows the progress indicator while it reloads after a check-in', async () => {
    await renderAttendance();
    await waitFor(() => expect(screen.getByText('Status: present')).toBeTruthy());
    // The reload stays open until the test resolves it, which holds the screen in its loading
    // state long enough to look at. The entry is swapped only after the first load, so that one is
    // not affected.
    const reload = deferred<Json>();
    answers['/attendance/today-status'] = () => reload.promise;
    await fireEvent.press(screen.getByRole('button', { name: 'Face Check-in' }));
    await fireEvent.press(await screen.findByText('close true'));
    await waitFor(() => expect(screen.getByTestId('progress')).toBeTruthy());
    // Resolving inside act lets the resulting render finish, so the new status can be checked
    // directly without waiting.
    await act(async () => reload.resolve(j('{"data":{"status":"late","check_in_time":"09:40"}}')));
    expect(screen.getByText('Status: late')).toBeTruthy();
  });
});

describe('HistoryTab', () => {
  // The answer has to be in place before rendering, since the default one would give an empty
  // history.
  async function openHistory(response: string) {
    answers['/attendance/my-attendance'] = async () => j(response);
    await renderAttendance();
    await fireEvent.press(screen.getByRole('tab', { name: 'History' }));
  }

  it('shows a card per record in server order', async () => {
    await openHistory(
      '{"data":{"records":[' +
        '{"date":"2025-03-04","status":"present","check_in_time":"09:02","check_out_time":"17:10"},' +
        '{"date":"2025-03-03","status":"Absent"},' +
        '{"date":"2025-03-02","status":"excused","check_out_time":"16:00"},' +
        '{"date":"2025-03-01","status":"on_leave"},' +
        '{"date":null,"status":null}]}}',
    );
    await waitFor(() => expect(screen.getByText('2025-03-04')).toBeTruthy());
    // With both times present they are joined by a dot. The record with only a check-out time
    // shows "Out: 16:00" alone, with no separator left over.
    expect(screen.getByText('In: 09:02  ·  Out: 17:10')).toBeTruthy();
    expect(screen.getByText('Present')).toBeTruthy();
    expect(colourOf('Absent')).toBe(Colors.errorRed);
    expect(colourOf('Excused')).toBe(Colors.blueGrey);
    expect(colourOf('Present')).toBe(Colors.green);
    expect(screen.getByText('Out: 16:00')).toBeTruthy();
    // Only the first letter is raised; the underscore stays as the server sent it.
    expect(screen.getByText('On_leave')).toBeTruthy();
    // The last record has neither date nor status. getByText fails on more than one match, so
    // exactly one dash may be on the screen.
    expect(screen.getByText('—')).toBeTruthy();
    // Matches are returned in the order they stand in the tree, so this compares the order of the
    // cards. The record without a date is skipped by the pattern.
    const dates = screen.getAllByText(/^2025-03-0\d$/).map((t) => t.props.children);
    expect(dates).toEqual(['2025-03-04', '2025-03-03', '2025-03-02', '2025-03-01']);
  });

  it.each([
    ['no list', '{"data":{"items":[]}}'],
    ['an empty list', '[]'],
  ])('%s: "No attendance records." 120 below the top of the list', async (_name, response) => {
    await openHistory(response);
    const empty = await screen.findByText('No attendance records.');
    // The distance is measured within the list itself, so the app bar and tabs above it do not
    // count.
    expect(topInList(screen.getByTestId('history-list'), empty)).toBe(120);
  });

  it('keeps a margin of 12 around the cards', async () => {
    await openHistory('[{"date":"2025-03-04","status":"present"}]');
    await screen.findByText('2025-03-04');
    const content = StyleSheet.flatten(screen.getByTestId('history-list').props.contentContainerStyle);
    expect(content.padding).toBe(12);
  });

  it('a failed load shows "No attendance records."', async () => {
    answers['/attendance/my-attendance'] = async () => {
      throw new ApiException('Server down');
    };
    await renderAttendance();
    await fireEvent.press(screen.getByRole('tab', { name: 'History' }));
    await waitFor(() => expect(screen.getByText('No attendance records.')).toBeTruthy());
    expect(screen.queryByText('Server down')).toBeNull();
  });
});

describe('LeaveTab', () => {
  // Months count from 0, so 2 is March. The time of 15:30 is there to show that only the day
  // reaches the request.
  const MAR4 = new Date(2025, 2, 4, 15, 30);
  const MAR9 = new Date(2025, 2, 9);

  async function openLeave() {
    await renderAttendance();
    await fireEvent.press(screen.getByRole('tab', { name: 'Apply Leave' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit Leave Application' })).toBeTruthy());
  }

  // Opens the picker for one field and confirms a day through the callback the screen passed in.
  // The props are read after the press, so they belong to the field just opened.
  async function choose(field: 'From' | 'To', date: Date) {
    // The button's name goes on with the current value, such as "From: Select date" or "From: 4
    // Mar 2025". Matching only its beginning finds it in both states.
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${field}: `) }));
    const { onConfirm } = picker();
    await act(async () => onConfirm({ date }));
  }

  const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit Leave Application' }));

  it('builds the body in order, dates as yyyy-MM-dd, the reason trimmed with inner breaks kept', () => {
    // The end lies before the start here and is passed on unchanged, so the body builder does not
    // check the order. Blanks and breaks are cut from both ends of the reason, while the break
    // after "Fever" survives as an escaped \n.
    expect(writeJson(_leaveBody(MAR9, MAR4, ' \n Fever\nand rest \t\n', 'half_day'))).toBe(
      '{"start_date":"2025-03-09","end_date":"2025-03-04","reason":"Fever\\nand rest","leave_duration":"half_day"}',
    );
  });

  it('the picker offers today up to 365 days ahead, starting on today', async () => {
    await openLeave();
    // Taken before the picker opens, so the start of the range can be no earlier. The five seconds
    // allowed below leave room for a slow run.
    const before = Date.now();
    await fireEvent.press(screen.getByRole('button', { name: 'To: Select date' }));
    const props = picker();
    expect(props.visible).toBe(true);
    const start: Date = props.validRange.startDate;
    expect(start.getTime()).toBeGreaterThanOrEqual(before);
    expect(start.getTime()).toBeLessThan(before + 5000);
    // 365 days of 86,400,000 ms make 31,536,000,000. The span is exact elapsed time, not a
    // calendar year.
    expect(props.validRange.endDate.getTime() - start.getTime()).toBe(31_536_000_000);
    // toBe compares identity: the selected day and the start of the range must be the same Date
    // object, not two readings of the clock a moment apart.
    expect(props.date).toBe(start);
  });

  // The two flags say which dates are chosen. In the last row both are, so the refusal can come
  // only from the reason, which is empty once trimmed.
  it.each([
    ['nothing', false, false, 'Some reason'],
    ['only From', true, false, 'Some reason'],
    ['only To', false, true, 'Some reason'],
    ['both dates and a reason of blanks', true, true, '  \n\t '],
  ])('%s: "Please fill all fields." and nothing is sent', async (_name, from, to, reason) => {
    await openLeave();
    if (from) await choose('From', MAR4);
    if (to) await choose('To', MAR9);
    await fireEvent.changeText(screen.getByTestId('reason-field'), reason);
    await submit();
    expect(messages.current?.text).toBe('Please fill all fields.');
    expect(post).not.toHaveBeenCalled();
  });

  it('sends the form, then shows the message and empties it', async () => {
    // Keeps the request under way, so the second press and the disabled button can be checked
    // before the answer arrives.
    const response = deferred<Json>();
    post.mockReturnValue(response.promise);
    await openLeave();
    await choose('From', MAR4);
    await choose('To', MAR4);
    // Both fields show the same day, which also shows that a leave of a single day is accepted.
    expect(screen.getAllByRole('button', { name: /: 4 Mar 2025$/ })).toHaveLength(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Duration: Full Day' }));
    await fireEvent.press(await screen.findByText('Half Day'));
    await fireEvent.changeText(screen.getByTestId('reason-field'), '  Family function ');
    await submit();
    // The second press comes while the first request is still open and must not send the
    // application twice.
    await submit();
    expect(post).toHaveBeenCalledTimes(1);
    const [path, options] = post.mock.calls[0]!;
    expect(path).toBe('/attendance/apply-leave');
    expect(options?.headers).toBeUndefined();
    expect(writeJson(options!.body!)).toBe(
      '{"start_date":"2025-03-04","end_date":"2025-03-04","reason":"Family function","leave_duration":"half_day"}',
    );
    expect(screen.getByRole('button', { name: 'Submit Leave Application' })).toBeDisabled();
    // The server's own message is not shown; the screen puts up its fixed text. Both dates, the
    // duration and the reason then return to their starting values, and the button works again.
    await act(async () => response.resolve(j('{"message":"ignored"}')));
    expect(messages.current?.text).toBe('Leave application submitted.');
    expect(screen.getByRole('button', { name: 'From: Select date' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'To: Select date' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Duration: Full Day' })).toBeTruthy();
    expect(screen.getByTestId('reason-field').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Submit Leave Application' })).not.toBeDisabled();
  });

  it('a failure shows "Failed: " and the error, and keeps the form', async () => {
    post.mockRejectedValue(new ApiException('The end date must be a date after or equal to the start date.'));
    await openLeave();
    // The end is before the start, yet the form sends it: this rule is left to the server, whose
    // text appears after "Failed: ".
    await choose('From', MAR9);
    await choose('To', MAR4);
    await fireEvent.changeText(screen.getByTestId('reason-field'), 'Trip');
    await submit();
    await waitFor(() =>
      expect(messages.current?.text).toBe('Failed: The end date must be a date after or equal to the start date.'),
    );
    // After a failure the entries must survive, so that the user can correct one date and submit
    // again without typing everything anew.
    expect(screen.getByRole('button', { name: 'From: 9 Mar 2025' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'To: 4 Mar 2025' })).toBeTruthy();
    expect(screen.getByTestId('reason-field').props.value).toBe('Trip');
    expect(screen.getByRole('button', { name: 'Submit Leave Application' })).not.toBeDisabled();
  });

  it('cancelling the picker changes nothing', async () => {
    await openLeave();
    await choose('From', MAR4);
    await fireEvent.press(screen.getByRole('button', { name: 'From: 4 Mar 2025' }));
    // Dismissing has to close the picker without touching the day already chosen, so the field
    // still reads 4 Mar 2025.
    const { onDismiss } = picker();
    await act(async () => onDismiss());
    expect(screen.getByRole('button', { name: 'From: 4 Mar 2025' })).toBeTruthy();
  });

  it('leaving the tab discards the form', async () => {
    await openLeave();
    await choose('From', MAR4);
    await fireEvent.changeText(screen.getByTestId('reason-field'), 'Trip');
    await fireEvent.press(screen.getByRole('tab', { name: 'Today' }));
    // Waiting for the Today content makes sure the switch has really happened before going back.
    // The form starts empty on return, so its entries do not outlive a change of tab.
    await waitFor(() => expect(screen.getByText('Status: present')).toBeTruthy());
    await fireEvent.press(screen.getByRole('tab', { name: 'Apply Leave' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'From: Select date' })).toBeTruthy());
    expect(screen.getByTestId('reason-field').props.value).toBe('');
  });
});
