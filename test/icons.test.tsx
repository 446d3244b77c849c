// Every icon a library part asks for, and every icon name the app hands to Paper, exists in the
// app's icon font: a missing one is drawn as the font's "?" fallback.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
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
    expect([...asked].filter((n) => !hasIcon(n))).toEqual([]);
    expect(drawnIcons()).not.toContain('?');
  });

  it('the date field and the time picker', async () => {
    const asked = await renderRecording(
      <View>
        <DatePickerInput locale="en" label="Day" value={TODAY} onChange={() => undefined} inputMode="start" />
        <TimePickerModal visible locale="en" onDismiss={() => undefined} onConfirm={() => undefined} />
      </View>,
    );
    expect([...asked]).toEqual(expect.arrayContaining(['calendar', 'keyboard-outline']));
    expect([...asked].filter((n) => !hasIcon(n))).toEqual([]);
    expect(drawnIcons()).not.toContain('?');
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
    expect([...asked].filter((n) => !hasIcon(n))).toEqual([]);
    expect(drawnIcons()).not.toContain('?');
  });
});

/** Every src file, recursively. */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? sources(p) : /\.tsx?$/.test(e.name) ? [p] : [];
  });
}

describe("the app's own icon names", () => {
  // <Icon name> is typed by the font; Paper's `icon` props take any text, so check those here.
  const named = sources(path.join(__dirname, '..', 'src')).flatMap((file) => {
    const text = fs.readFileSync(file, 'utf8');
    const found: [string, string][] = [];
    for (const m of text.matchAll(/\bicon=(?:"([^"]*)"|\{([^{}]*)\})/g)) {
      const literal = m[1] ?? m[2] ?? '';
      const names = m[1] !== undefined ? [literal] : [...literal.matchAll(/'([a-z0-9-]+)'/g)].map((x) => x[1]!);
      for (const name of names) found.push([path.basename(file), name]);
    }
    return found;
  });

  it('finds the icon props it checks', () => {
    expect(named.map(([, n]) => n)).toEqual(expect.arrayContaining(['plus', 'eye-off', 'eye', 'account-outline']));
  });

  it('every icon prop names a glyph of the font', () => {
    expect(named.filter(([, n]) => !hasIcon(n))).toEqual([]);
  });
});
