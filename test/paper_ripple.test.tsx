// Paper's ripple in the browser (patched): its colours are worked out once per theme colour and
// asked-for colour, not on every draw of every ripple.
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

// Paper's own copy of the colour parser, counted.
jest.mock('react-native-paper/node_modules/color', () => {
  const actual = jest.requireActual('react-native-paper/node_modules/color');
  return jest.fn((...args: unknown[]) => actual(...args));
});
const mockParses = jest.requireMock('react-native-paper/node_modules/color') as jest.Mock;
// The theme provider's deep merge, counted.
jest.mock('@callstack/react-theme-provider/node_modules/deepmerge', () => {
  const actual = jest.requireActual('@callstack/react-theme-provider/node_modules/deepmerge');
  return jest.fn((...args: unknown[]) => actual(...args));
});
const mockMerges = jest.requireMock('@callstack/react-theme-provider/node_modules/deepmerge') as jest.Mock;

/* eslint-disable @typescript-eslint/no-require-imports */
// The theme the built copy's components read where no provider is (its own MD3 light theme).
const { MD3LightTheme: builtTheme } = require('react-native-paper/lib/module/styles/themes') as { MD3LightTheme: typeof MD3LightTheme };
// The browser's file (Android takes TouchableRipple.native).
const TouchableRipple = (require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple.js') as {
  default: React.ComponentType<{ onPress: () => void; rippleColor?: string; theme: object; children: React.ReactNode }>;
})
  .default;
/* eslint-enable @typescript-eslint/no-require-imports */

// The theme is handed to each ripple: the file required here reads the theme of Paper's built
// copy, which a provider of the package's own entry does not reach.
function Ripples({ count, theme, rippleColor }: { count: number; theme: object; rippleColor?: string }) {
  return (
    <>
      {Array.from({ length: count }, (_, i) => (
        <TouchableRipple key={i} onPress={() => undefined} rippleColor={rippleColor} theme={theme}>
          <Text>Tile {i}</Text>
        </TouchableRipple>
      ))}
    </>
  );
}

// A theme whose ripple colour no earlier draw has used (the colours are kept by the module).
let shade = 0;
const freshTheme = (base: typeof MD3LightTheme) => ({ ...base, colors: { ...base.colors, onSurface: `rgb(${++shade}, 2, 3)` } });

/** How many colours the parser was given for one draw of `count` ripples. */
async function parsesFor(theme: typeof MD3LightTheme, count: number, rippleColor?: string): Promise<number> {
  mockParses.mockClear();
  const view = await render(<Ripples count={count} theme={theme} rippleColor={rippleColor} />);
  const parses = mockParses.mock.calls.length;
  await view.unmount();
  return parses;
}

describe('ripple colours in the browser', () => {
  it.each([
    ['the light theme', MD3LightTheme, undefined],
    ['the dark theme', MD3DarkTheme, undefined],
    ['a colour of its own', MD3LightTheme, 'rgba(10, 20, 30, 0.5)'],
  ])('with %s: many ripples parse no more than one, and a redraw parses less', async (_name, base, rippleColor) => {
    const one = await parsesFor(freshTheme(base), 1, rippleColor);
    const theme = freshTheme(base);
    const many = await parsesFor(theme, 8, rippleColor);
    expect(many).toBe(one);
    expect(await parsesFor(theme, 8, rippleColor)).toBeLessThan(many);
  });

  it("takes the theme a button hands down as it is when it is the provider's, and still merges one of its own", async () => {
    mockMerges.mockClear();
    const view = await render(<Ripples count={4} theme={builtTheme} />);
    expect(mockMerges).not.toHaveBeenCalled();
    await view.rerender(<Ripples count={4} theme={{ colors: { onSurface: 'rgb(9, 9, 9)' } }} />);
    expect(mockMerges).toHaveBeenCalled();
    await view.unmount();
  });
});
