// Where start-up time goes: one cold load of the web build (exported with source maps into
// bench/.out/web-maps), CPU slowed down 4x, profiled with the CDP profiler until the screen shows.
// Prints self time per package / app file and the heaviest functions, mapped through the source map.
// Run: node bench/profile.js [signin|home|baseline] [loads]
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const lib = require('./lib');

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

/** Per generated line: sorted [column, sourceIndex, sourceLine] of a source map. */
function decode(map) {
  const out = [];
  let src = 0;
  let srcLine = 0;
  for (const line of map.mappings.split(';')) {
    const segs = [];
    let col = 0;
    for (const seg of line.split(',')) {
      if (seg === '') continue;
      const f = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const d = B64_INDEX.get(ch);
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          f.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += f[0];
      if (f.length > 1) {
        src += f[1];
        srcLine += f[2];
      }
      segs.push([col, f.length > 1 ? src : -1, srcLine]);
    }
    out.push(segs);
  }
  return out;
}

function lookup(decoded, map, line, column) {
  const segs = decoded[line];
  if (!segs || segs.length === 0) return null;
  let lo = 0;
  let hi = segs.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (segs[mid][0] <= column) lo = mid;
    else hi = mid - 1;
  }
  const s = segs[lo];
  return s[1] < 0 ? null : { source: map.sources[s[1]], line: s[2] + 1 };
}

function groupOf(source) {
  const s = source.replace(/\\/g, '/');
  const i = s.lastIndexOf('node_modules/');
  if (i < 0) return `app: ${s.replace(/^.*?\/(src|index\.ts)/, '$1')}`;
  const rest = s.slice(i + 13).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

async function main() {
  const which = process.argv[2] || 'signin';
  const loads = Number(process.argv[3]) || 3;
  const isBase = which === 'baseline';
  const outDir = path.join(lib.OUT, isBase ? 'baseline-web-maps' : 'web-maps');
  fs.rmSync(outDir, { recursive: true, force: true });
  if (isBase) lib.exportBaseline('web', outDir, ['--source-maps']);
  else lib.exportApp('web', outDir, ['--source-maps'], { EXPO_PUBLIC_API_BASE_URL: 'same-origin' });
  // Every script chunk of the export, by file name (the first screen's and those loaded later).
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const maps = new Map();
  for (const name of fs.readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
    const map = JSON.parse(fs.readFileSync(path.join(jsDir, `${name}.map`), 'utf8'));
    maps.set(name, { map, decoded: decode(map) });
  }

  const server = await lib.startServer(outDir);
  const { launch } = require('../e2e/lib/chromium');
  const browser = await launch();
  const self = new Map();
  const fns = new Map();
  let total = 0;
  try {
    const storage = which === 'home' ? { auth_token: await lib.tokenFor(server.origin, 'student@college.example') } : {};
    const text = which === 'home' ? 'Quick Actions' : 'Sign In';
    for (let n = 0; n < loads; n++) {
      const { context, page, cdp } = await lib.freshPage(browser, { storage, watch: [['t', text]] });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await page.goto(server.origin + '/', { waitUntil: 'commit' });
      const at = await lib.seenAt(page, 't');
      const { profile } = await cdp.send('Profiler.stop');
      await context.close();
      console.log(`load ${n + 1}: shown at ${at.toFixed(0)} ms`);
      const byId = new Map(profile.nodes.map((node) => [node.id, node]));
      const dt = new Map();
      for (let i = 0; i < profile.samples.length; i++) {
        const id = profile.samples[i];
        dt.set(id, (dt.get(id) || 0) + (profile.timeDeltas[i] || 0) / 1000);
      }
      for (const [id, ms] of dt) {
        const f = byId.get(id).callFrame;
        total += ms;
        let group = f.url ? (f.url.endsWith('.js') && f.url.includes('/_expo/') ? 'bundle (unmapped)' : 'other script') : `(${f.functionName || 'native'})`;
        let where = '';
        const chunk = f.url && f.url.includes('/_expo/') ? maps.get(f.url.split('/').pop()) : undefined;
        if (chunk) {
          const hit = lookup(chunk.decoded, chunk.map, f.lineNumber, f.columnNumber);
          if (hit) {
            group = groupOf(hit.source);
            where = `${hit.source.replace(/^.*node_modules\//, '').replace(/^.*\/src\//, 'src/')}:${hit.line}`;
          }
        }
        self.set(group, (self.get(group) || 0) + ms);
        const key = `${f.functionName || '(anonymous)'} ${where}`;
        fns.set(key, (fns.get(key) || 0) + ms);
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  const avg = (ms) => `${(ms / loads).toFixed(1).padStart(8)} ms`;
  console.log(`\nself time per load (${which}, CPU /${lib.CPU_THROTTLE}), total sampled ${avg(total)}`);
  for (const [g, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${avg(ms)}  ${g}`);
  console.log('\nheaviest functions (self):');
  for (const [k, ms] of [...fns].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`${avg(ms)}  ${k}`);
}

main().catch((e) => console.log(`profile skipped: ${lib.firstLine(e)}`));
