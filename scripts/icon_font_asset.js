// Metro asset plugin: the subset icon font (scripts/icon_font.js) is published where
// @expo/vector-icons' own font would be, so the page's @font-face rules, the service worker and
// Android's font resource find it under the library's name.
'use strict';

const path = require('node:path');
const { FULL_FONT, SUBSET_FONT } = require('./icon_font');

const ROOT = path.resolve(__dirname, '..');
const LIBRARY_LOCATION = `/assets/${path.relative(ROOT, path.dirname(FULL_FONT)).split(path.sep).join('/')}`;

module.exports = function iconFontAsset(asset) {
  if (asset.files.length === 1 && path.resolve(asset.files[0]) === SUBSET_FONT) asset.httpServerLocation = LIBRARY_LOCATION;
  return asset;
};
