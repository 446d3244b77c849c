// Metro config: Expo's defaults, plus a transform cache per API base address. The address is
// inlined into the bundle at transform time, and Metro's cache key does not include it, so a
// shared cache would hand one build the address of another.
const crypto = require('node:crypto');
const os = require('node:os');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');

const config = getDefaultConfig(__dirname);
const base = process.env.EXPO_PUBLIC_API_BASE_URL || '';
const tag = crypto.createHash('sha256').update(base).digest('hex').slice(0, 12);
config.cacheStores = [new FileStore({ root: path.join(os.tmpdir(), `metro-cache-halvio-${tag}`) })];

module.exports = config;
