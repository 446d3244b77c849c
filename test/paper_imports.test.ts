// Release bundles import each part of Paper and of its date picker package from the part's own file
// (react-native-paper's Babel plugin, with the maps in scripts/paper_imports.js and
// scripts/paper_dates_imports.js). A name a map lacks is imported from the package's index instead,
// and that one import brings every part (for the dates package: every translation) into the bundle.
import * as Paper from 'react-native-paper';
import * as PaperDates from 'react-native-paper-dates';

type Mapping = { path: string; name: string };
type ImportMap = { name: string; mappings: Record<string, Mapping> };
/* eslint-disable @typescript-eslint/no-require-imports */
const PACKAGES: [string, ImportMap, Record<string, unknown>, string[]][] = [
  ['react-native-paper', require('../scripts/paper_imports'), Paper, ['MD3LightTheme', 'MD3DarkTheme', 'PaperProvider', 'TextInput']],
  ['react-native-paper-dates', require('../scripts/paper_dates_imports'), PaperDates, ['DatePickerModalContent', 'registerTranslation', 'en', 'de']],
];
/* eslint-enable @typescript-eslint/no-require-imports */

const exportsOf = (index: Record<string, unknown>) => Object.keys(index).filter((n) => n !== 'default' && n !== '__esModule');

describe.each(PACKAGES)('the import map of %s', (pkg, { name, mappings }, index, known) => {
  const exported = exportsOf(index);

  it('names every export of the index', () => {
    expect(name).toBe(pkg);
    expect(exported).toEqual(expect.arrayContaining(known));
    expect(exported.filter((n) => !mappings[n])).toEqual([]);
  });

  it('points each name at a file that exports it', () => {
    const wrong = exported.filter((n) => {
      const m = mappings[n]!;
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require(`${name}/${m.path}`) as Record<string, unknown>;
      const value = m.name === '*' ? mod : mod[m.name];
      return value === undefined;
    });
    expect(wrong).toEqual([]);
  });
});
