// The generic list: key labels, one-level unwrapping, record cards, labelled values and messages.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { StyleSheet } from 'react-native';
import { Colors } from '../src/colors';
import { isList, isMap, Json, jsonMap, parseJson } from '../src/json';
import { ApiClient, ApiException } from '../src/services/api_client';
import { _cardText, _extract, _label, FeatureListScreen } from '../src/screens/feature_list_screen';
import { jsonArbitrary } from './json_arbitrary';
import { renderScreen } from './render';

// Each underscore turns into one space, so "a__b" keeps two, and only the first character of each
// part is raised while the rest stays: "total_GPA" gives "Total GPA". A digit has no upper case,
// so "2nd_term" gives "2nd Term".
describe('_label', () => {
  it.each([
    ['blood_group', 'Blood Group'],
    ['date_of_birth', 'Date Of Birth'],
    ['GPA', 'GPA'],
    ['total_GPA', 'Total GPA'],
    ['2nd_term', '2nd Term'],
    ['firstName', 'FirstName'],
    ['_id', ' Id'],
    ['id_', 'Id '],
    ['a__b', 'A  B'],
    ['', ''],
    ['élan_vital', 'Élan Vital'],
  ])('%j becomes %j', (key, label) => {
    expect(_label(key)).toBe(label);
  });
});

// The presence of the "data" member decides, not its value: null and false come out as the
// content. Only the outermost object is unwrapped, so {"data":{"data":[1]}} still holds a "data"
// member, and a list whose entries have one is left alone.
describe('_extract', () => {
  it.each([
    ['{"data":[1,2]}', '[1,2]'],
    ['{"data":null}', 'null'],
    ['{"data":{"data":[1]}}', '{"data":[1]}'],
    ['{"items":[1]}', '{"items":[1]}'],
    ['[{"data":1}]', '[{"data":1}]'],
    ['"data"', '"data"'],
    ['null', 'null'],
    ['{"message":"ok","data":false}', 'false'],
  ])('%s gives %s', (response, content) => {
    expect(_extract(parseJson(response))).toEqual(parseJson(content));
  });
});

// The heading is the first non-null member among name, title, type_display and label, with "Item"
// as the last resort. An empty name is not null, so it wins and gives an empty heading. The
// subtitle follows the same rule: false, 0 and "" are printed, null is skipped, and with nothing
// to print it is null rather than "".
describe('_cardText', () => {
  it.each([
    ['{"name":null,"title":"Term fee","status":"paid","amount":1500,"date":null}', 'Term fee', 'Status: paid  •  Amount: 1500'],
    ['{"name":42,"amount":2.0}', '42', 'Amount: 2.0'],
    ['{"type_display":"Bonafide","label":"x","grade":"A+"}', 'Bonafide', 'Grade: A+'],
    ['{"name":"","status":false,"amount":0,"date":"","percentage":88.5}', '', 'Status: false  •  Amount: 0  •  Date:   •  Percentage: 88.5'],
    ['{"title":null,"label":null}', 'Item', null],
    ['{}', 'Item', null],
    ['{"name":{"first":"A"},"category":["x"],"designation":"HOD"}', '{first: A}', 'Designation: HOD  •  Category: [x]'],
    // the subtitle keeps its own order, not the server's
    ['{"category":"c","status":"s","name":"n"}', 'n', 'Status: s  •  Category: c'],
  ])('%s has heading %j and subtitle %j', (entry, heading, subtitle) => {
    expect(_cardText(parseJson(entry))).toEqual({ heading, subtitle });
  });

  // An entry that is not an object has no members to pick from, so the result holds a single line
  // instead of a heading and subtitle. 2.0 keeps its decimal because the parser tells reals from
  // integers.
  it.each([
    ['"Syllabus.pdf"', 'Syllabus.pdf'],
    ['null', 'null'],
    ['7', '7'],
    ['2.0', '2.0'],
    ['true', 'true'],
    ['[1,"a",null]', '[1, a, null]'],
  ])('entry %s is one line %j', (entry, line) => {
    expect(_cardText(parseJson(entry))).toEqual({ line });
  });
});

/**
 * The spy sits on the shared client instance, so it stays in force for later loads until the mocks
 * are restored.
 */
function answer(text: string) {
  return jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(parseJson(text));
}

async function open(endpoint = '/mobile/downloads', title = 'Downloads') {
  return renderScreen(FeatureListScreen, { params: { title, endpoint } });
}

const colorOf = (testID: string) => {
  // Icons are hidden from screen readers: found among the hidden elements.
  const icon = within(screen.getByTestId(testID)).getByText(/./, { includeHiddenElements: true });
  return (StyleSheet.flatten(icon.props.style) as { color?: string }).color;
};

describe('FeatureListScreen', () => {
  // The spies replace methods on one shared client, so without this a stubbed answer would carry
  // over into the next test.
  afterEach(() => jest.restoreAllMocks());

  it('loads its endpoint once, shows the progress first, then the title and the records', async () => {
    // Takes the promise's resolver once the screen asks for its data. The load then stays pending
    // until the test calls it, which is what makes the progress state observable.
    let finish: (v: Json) => void = () => undefined;
    const get = jest.spyOn(ApiClient.instance, 'get').mockImplementation(() => new Promise((r) => (finish = r)));
    await open('/mobile/admin', 'Dashboard');
    // Comparing the whole call list checks both that there was one request and that the endpoint
    // was its only argument.
    expect(get.mock.calls).toEqual([['/mobile/admin']]);
    expect(screen.getByText('Dashboard')).toBeTruthy();
    expect(screen.getByTestId('progress')).toBeTruthy();
    await act(async () => finish(parseJson('{"data":[{"title":"Term fee","status":"paid","amount":1500}]}')));
    expect(screen.queryByTestId('progress')).toBeNull();
    expect(screen.getByText('Term fee')).toBeTruthy();
    expect(screen.getByText('Status: paid  •  Amount: 1500')).toBeTruthy();
    // Counted again after the answer, because the re-render it causes must not start a second
    // load.
    expect(get).toHaveBeenCalledTimes(1);
  });

  // An empty list and a value that cannot be listed get different messages. Null, a plain string
  // and 0 all fall into the second group, with or without the "data" wrapper.
  it.each([
    ['{"data":[]}', 'inbox', 'No records found.'],
    ['[]', 'inbox', 'No records found.'],
    ['{"data":null}', 'information-outline', 'Nothing to display.'],
    ['null', 'information-outline', 'Nothing to display.'],
    ['"done"', 'information-outline', 'Nothing to display.'],
    ['{"data":0}', 'information-outline', 'Nothing to display.'],
  ])('%s shows the %s icon and %j', async (response, icon, text) => {
    answer(response);
    await open();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(colorOf(`message-icon-${icon}`)).toBe(Colors.grey);
  });

  it('a failed load shows the red error icon above the error text', async () => {
    jest.spyOn(ApiClient.instance, 'get').mockRejectedValue(new ApiException('This action is unauthorized.'));
    await open();
    const text = await screen.findByText('This action is unauthorized.');
    const icon = screen.getByTestId('message-icon-alert-circle-outline');
    expect(colorOf('message-icon-alert-circle-outline')).toBe(Colors.errorRed);
    const column = icon.parent!;
    // If the text were not a direct child of the same parent, indexOf would give -1 and the
    // comparison would fail, so this checks the nesting as well as the order.
    expect(column.children.indexOf(icon)).toBeLessThan(column.children.indexOf(text));
  });

  it('an object is shown member by member: plain values on the right, objects and lists folded', async () => {
    answer('{"data":{"total":5,"notice":null,"rate":88.0,"items":[{"a":1},"x"],"meta":{}}}');
    await open();
    expect(await screen.findByText('Total')).toBeTruthy();
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.getByText('Notice')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('88.0')).toBeTruthy();
    const items = screen.getByRole('button', { name: 'Items' });
    // A folded member's value is absent from the tree, not merely hidden, so queryByText returns
    // null.
    expect(screen.queryByText('[{a: 1}, x]')).toBeNull();
    await fireEvent.press(items);
    expect(screen.getByText('[{a: 1}, x]')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Meta' }));
    expect(screen.getByText('{}')).toBeTruthy();
    // Items was still open when Meta was opened. Had Meta closed it, this press would open it
    // again and the next check would fail, so the members fold independently.
    await fireEvent.press(items);
    expect(screen.queryByText('[{a: 1}, x]')).toBeNull();
  });

  it('keeps the server order of members, integer-like keys included', async () => {
    // Built from pairs because a plain JavaScript object lists integer-like keys first in
    // ascending order: 10, 2025, b_side. That would lose the order under test.
    jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(
      jsonMap([['data', jsonMap([['2025', 1n], ['b_side', 2n], ['10', 3n]])]]),
    );
    await open();
    await screen.findByText('2025');
    const labels = screen.getAllByText(/^(2025|B Side|10)$/).map((t) => t.props.children);
    expect(labels).toEqual(['2025', 'B Side', '10']);
  });

  it('unwraps one level only', async () => {
    answer('{"data":{"data":[1,2]}}');
    await open();
    expect(await screen.findByRole('button', { name: 'Data' })).toBeTruthy();
    // The inner "data" is an ordinary folded member, so its numbers are not drawn as cards.
    expect(screen.queryByText('1')).toBeNull();
  });

  it('a response without "data" is shown as an object', async () => {
    answer('{"items":[1]}');
    await open();
    expect(await screen.findByRole('button', { name: 'Items' })).toBeTruthy();
  });

  it('a list of strings gives one card per string', async () => {
    answer('["Syllabus", "Timetable", null]');
    await open();
    expect(await screen.findByText('Syllabus')).toBeTruthy();
    expect(screen.getByText('Timetable')).toBeTruthy();
    expect(screen.getByText('null')).toBeTruthy();
  });

  it('builds only the cards near the view for a long answer', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => jsonMap([['name', `Entry ${i}`]]));
    jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(jsonMap([['data', many]]));
    await open();
    expect(await screen.findByText('Entry 0')).toBeTruthy();
    // The bound is deliberately loose: it separates a list that draws a window of entries from one
    // that draws all 10,000, without depending on the window's exact size.
    expect(screen.getAllByText(/^Entry \d+$/).length).toBeLessThan(200);
  });

  it('draws any answer without failing and shows the matching default', async () => {
    const responses = jsonArbitrary({ keys: ['name', 'title', 'type_display', 'label', 'status', 'amount', 'date', 'items'] });
    await fc.assert(
      fc.asyncProperty(responses, async (response) => {
        // A new spy is made for each generated answer and restored at the end of the run, since
        // afterEach fires only once, after all 40 runs.
        jest.spyOn(ApiClient.instance, 'get').mockResolvedValue(response);
        const r = await open();
        const content = _extract(response);
        // The empty list must be tested before the general list case, because it shows a message
        // and not the list element.
        if (isList(content) && content.length === 0) expect(await screen.findByText('No records found.')).toBeTruthy();
        else if (isList(content)) expect(await screen.findByTestId('feature-list')).toBeTruthy();
        else if (isMap(content)) expect(await screen.findByTestId('feature-object')).toBeTruthy();
        else expect(await screen.findByText('Nothing to display.')).toBeTruthy();
        await r.unmount();
        jest.restoreAllMocks();
      }),
      { numRuns: 40 },
    );
  });
});
