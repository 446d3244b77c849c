// Every icon a library part asks for, and every icon name the app hands to Paper, exists in the
// app's icon font: a missing one is drawn as the font's "?" fallback. The app ships a subset of
// that font (scripts/icon_font.js): every one of those names must be in the subset too, or the
// glyph draws as an empty box.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import React from 'react';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import {
  Appbar,
  Checkbox,
  Chip,
  IconButton,
  List,
  MD3LightTheme,
  Menu,
  PaperProvider,
  Searchbar,
  Snackbar,
  TextInput,
} from 'react-native-paper';
import { DatePickerInput, DatePickerModal, en, registerTranslation, TimePickerModal } from 'react-native-paper-dates';
import { hasIcon, paperIcon } from '../src/components/icon';
import { LIBRARY_ICONS, SUBSET_FONT, SUBSET_GLYPH_MAP, fontCodePoints, glyphMap, iconNames, iconProps } from '../scripts/icon_font';

registerTranslation('en', en);

/** Renders with the app's icon hook, recording every icon name a part asks for. */
async function renderRecording(ui: React.ReactElement) {
  const asked = new Set<string>();
  const icon = (props: Parameters<typeof paperIcon>[0]) => {
    asked.add(props.name);
    return paperIcon(props);
  };
  await render(
    <PaperProvider theme={MD3LightTheme} settings={{ icon }}>
      {ui}
    </PaperProvider>,
  );
  return asked;
}

const FONT = MaterialCommunityIcons.getFontFamily();
const NAME_OF = new Map(Object.entries(MaterialCommunityIcons.getRawGlyphMap()).map(([n, g]) => [String.fromCodePoint(+g), n]));

/** The names of the glyphs drawn in the icon font, "?" for the font's fallback. */
function drawnIcons(): string[] {
  return screen
    .root!.queryAll((n) => n.type === 'Text' && StyleSheet.flatten(n.props.style)?.fontFamily === FONT)
    .map((n) => {
      const text = n.children.join('');
      return NAME_OF.get(text) ?? text;
    });
}

const TODAY = new Date(2026, 2, 4);

const GLYPHS = glyphMap();
const SUBSET = fontCodePoints(fs.readFileSync(SUBSET_FONT));
/** Names the subset font lacks (run `node scripts/icon_font.js` after adding an icon). */
const missingFromSubset = (names: Iterable<string>) => [...names].filter((n) => !SUBSET.has(GLYPHS[n]!));

/** Every name a part asked for or drew is a glyph of the font and of the app's subset. */
function expectAllDrawable(asked: Set<string>) {
  expect([...asked].filter((n) => !hasIcon(n))).toEqual([]);
  expect(drawnIcons()).not.toContain('?');
  expect(missingFromSubset([...asked, ...drawnIcons()])).toEqual([]);
  // The list the subset is made from names them, so the font stays complete when app code changes.
  expect([...asked, ...drawnIcons()].filter((n) => !iconNames().includes(n))).toEqual([]);
}

describe('library parts draw every icon they ask for', () => {
  it('the date picker, in calendar and in typed-date mode', async () => {
    const asked = await renderRecording(
      <DatePickerModal
        locale="en"
        mode="single"
        visible
        date={TODAY}
        validRange={{ startDate: TODAY }}
        onDismiss={() => undefined}
        onConfirm={() => undefined}
      />,
    );
    // The header's button switches to typing the date and back to the calendar.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Type in date'));
    });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Pick date from calendar'));
    });
    expect([...asked]).toEqual(expect.arrayContaining(['close', 'pencil-outline', 'calendar-blank']));
    expectAllDrawable(asked);
  });

  it('the date field and the time picker', async () => {
    const asked = await renderRecording(
      <View>
        <DatePickerInput locale="en" label="Day" value={TODAY} onChange={() => undefined} inputMode="start" />
        <TimePickerModal visible locale="en" onDismiss={() => undefined} onConfirm={() => undefined} />
      </View>,
    );
    expect([...asked]).toEqual(expect.arrayContaining(['calendar', 'keyboard-outline']));
    expectAllDrawable(asked);
  });

  it("Paper's own default icons: back, menus, fields, chips, search, checkboxes, lists, messages", async () => {
    const asked = await renderRecording(
      <View>
        <Appbar.Header>
          <Appbar.BackAction onPress={() => undefined} />
          <Appbar.Content title="Title" />
        </Appbar.Header>
        <Menu visible anchor={<View />} onDismiss={() => undefined}>
          <Menu.Item title="Full Day" leadingIcon="check" onPress={() => undefined} />
        </Menu>
        <TextInput label="Field" right={<TextInput.Icon icon="menu-down" />} />
        <Chip onClose={() => undefined}>Chip</Chip>
        <Searchbar value="x" onChangeText={() => undefined} placeholder="Search" />
        <Checkbox.Android status="checked" />
        <Checkbox.Android status="indeterminate" />
        <Checkbox.Android status="unchecked" />
        <List.Accordion title="Group" expanded={false}>
          <List.Item title="Row" />
        </List.Accordion>
        <IconButton icon="chevron-left" onPress={() => undefined} />
        <Snackbar visible onDismiss={() => undefined} onIconPress={() => undefined}>
          Message
        </Snackbar>
      </View>,
    );
    // Most of these draw the font directly rather than through the icon hook.
    expect(drawnIcons()).toEqual(expect.arrayContaining(['arrow-left', 'close', 'magnify', 'chevron-down', 'checkbox-marked']));
    expectAllDrawable(asked);
  });
});

describe("the app's own icon names", () => {
  // <Icon name> is typed by the font; Paper's `icon` props take any text, so check those here.
  const named = iconProps();

  it('finds the icon props it checks', () => {
    expect(named.map(([, n]) => n)).toEqual(expect.arrayContaining(['plus', 'eye-off', 'eye', 'account-outline']));
  });

  it('every icon prop names a glyph of the font', () => {
    expect(named.filter(([, n]) => !hasIcon(n))).toEqual([]);
  });

  it('every glyph name the app writes, and every library default, is in the subset', () => {
    const names = iconNames();
    expect(names).toEqual(expect.arrayContaining(['plus', 'eye-off', 'school', 'brightness-auto', ...LIBRARY_ICONS]));
    expect(missingFromSubset(names)).toEqual([]);
  });

  it('the subset holds only those glyphs', () => {
    // A font that kept everything would pass the checks above; the full font has over 7,000 glyphs.
    expect(SUBSET.size).toBe(iconNames().length);
    expect(missingFromSubset(['airplane', 'zodiac-aquarius'])).toEqual(['airplane', 'zodiac-aquarius']);
  });

  it("the bundles' glyph map names exactly the subset's glyphs, at the library's code points", () => {
    // Metro hands @expo/vector-icons this map in place of its own: a name it lacks draws "?".
    const shipped: Record<string, number> = JSON.parse(fs.readFileSync(SUBSET_GLYPH_MAP, 'utf8'));
    expect(Object.keys(shipped).sort()).toEqual(iconNames());
    expect(Object.entries(shipped).filter(([n, g]) => GLYPHS[n] !== g || !SUBSET.has(g))).toEqual([]);
    expect(new Set(Object.values(shipped))).toEqual(SUBSET);
  });
});
