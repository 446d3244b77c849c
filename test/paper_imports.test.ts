// Release bundles import each Paper part from its own file (react-native-paper's Babel plugin, with
// the map in scripts/paper_imports.js). A name the map lacks is imported from Paper's index instead,
// and that one import brings every Paper part into the first script.
import * as Paper from 'react-native-paper';

type Mapping = { path: string; name: string };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { name, mappings } = require('../scripts/paper_imports') as { name: string; mappings: Record<string, Mapping> };

const exported = Object.keys(Paper).filter((n) => n !== 'default' && n !== '__esModule');

describe("the map of Paper's imports", () => {
  it('names every export of the index, the themes (passed on with export *) among them', () => {
    expect(exported).toEqual(expect.arrayContaining(['MD3LightTheme', 'MD3DarkTheme', 'PaperProvider', 'TextInput']));
    expect(exported.filter((n) => !mappings[n])).toEqual([]);
  });

  it('points each name at a file that exports it', () => {
    const missing = exported.filter((n) => {
      const m = mappings[n]!;
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require(`${name}/${m.path}`) as Record<string, unknown>;
      const value = m.name === '*' ? mod : mod[m.name];
      return value === undefined;
    });
    expect(missing).toEqual([]);
  });
});
