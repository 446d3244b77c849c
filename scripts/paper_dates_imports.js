// The import map for react-native-paper-dates, in the form react-native-paper's Babel plugin takes
// (babel.config.js): each name imported from the package comes from the file that defines it. The
// package's index passes on the pickers and a translation for each of 29 languages, and one import
// of it brings every translation into the bundle; the app registers English only. Read from the
// index's own `export { … } from '…'` lines, so an update of the package keeps the map whole.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const NAME = 'react-native-paper-dates';
const INDEX = 'src/index.tsx';
const source = fs.readFileSync(path.join(path.dirname(require.resolve(`${NAME}/package.json`)), INDEX), 'utf8');

const mappings = {};
for (const m of source.matchAll(/^export\s*\{([^}]*)\}\s*from\s*'\.\/([^']+)'/gm)) {
  for (const spec of m[1].split(',').map((s) => s.trim()).filter(Boolean)) {
    const [imported, local = imported] = spec.split(/\s+as\s+/);
    mappings[local] = { path: `src/${m[2]}`, name: imported };
  }
}
if (!mappings.DatePickerModalContent || !mappings.registerTranslation) throw new Error(`${NAME}: no export lines found in ${INDEX}`);

module.exports = { name: NAME, index: INDEX, mappings };
