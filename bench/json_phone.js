// Phone-class JSON figures: the app's reader and writer against the engine's own JSON.parse /
// JSON.stringify on Hermes (hermes-engine-cli's runtime, no JIT, like the phones) and under
// node --jitless, for catalogue, dashboard and history answers of 10 KB, 1 MB and 5 MB.
// bench/json_engine.ts is bundled with esbuild; Hermes gets it with classes lowered by Babel
// (that runtime has no class syntax) and compiled with -O, as release builds are.
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const lib = require('./lib');

const HERMES = path.join(lib.ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const HERMES_VERSION = require('hermes-engine-cli/package.json').version;
/** Goals at 1 MB, as ratios to the engine's own JSON.parse / JSON.stringify. */
const GOALS = { hermes: { read: 3, write: 3 }, jitless: { read: 4 } };

function bundle(quick) {
  const built = require('esbuild').buildSync({
    entryPoints: [path.join(__dirname, 'json_engine.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    define: { BENCH_QUICK: String(Boolean(quick)) },
  });
  const plain = built.outputFiles[0].text;
  const lowered = require('@babel/core').transformSync(plain, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes'],
  }).code;
  fs.mkdirSync(lib.OUT, { recursive: true });
  const files = { node: path.join(lib.OUT, 'json-engine.js'), hermes: path.join(lib.OUT, 'json-engine.hermes.js') };
  fs.writeFileSync(files.node, plain);
  fs.writeFileSync(files.hermes, lowered);
  return files;
}

function runEngine(command, args) {
  const r = spawnSync(command, args, { cwd: lib.ROOT, encoding: 'utf8', maxBuffer: 16 << 20, timeout: 30 * 60 * 1000 });
  const last = (r.stdout || '').trim().split('\n').pop();
  if (r.status !== 0 || !last) throw new Error((r.stderr || r.stdout || `exit ${r.status ?? r.signal}`).trim());
  return JSON.parse(last);
}

function format(engine, data, log) {
  const { x, ms } = lib.fmt;
  const goals = GOALS[engine];
  for (const op of ['read', 'write']) {
    const [ours, theirs] = op === 'read' ? ['parseJson', 'JSON.parse'] : ['writeJson', 'JSON.stringify'];
    for (const s of data.sizes) {
      const r = s[op];
      const ratio = lib.ratio(r[ours], r[theirs]);
      const goal = s.label === '1 MB' && goals[op] ? ` (${lib.verdict(ratio, goals[op])})` : '';
      log(
        `json ${engine} ${op} ${s.shape.padEnd(9)} ${s.label.padEnd(6)} ${x(ratio)} of ${theirs}${goal}: ` +
          `${ours} ${ms(r[ours])}, ${theirs} ${ms(r[theirs])}`,
      );
    }
  }
}

async function run({ log, quick = false }) {
  const files = bundle(quick);
  fs.chmodSync(HERMES, 0o755);
  const results = {};
  const engines = [
    ['hermes', HERMES, ['-O', '-gc-max-heap=3G', files.hermes], `Hermes ${HERMES_VERSION} (hermes-engine-cli, -O, no JIT)`],
    ['jitless', process.execPath, ['--jitless', '--max-old-space-size=4096', files.node], `Node ${process.version} --jitless`],
  ];
  for (const [engine, command, args, what] of engines) {
    try {
      const data = runEngine(command, args);
      results[engine] = { what, ...data };
      format(engine, data, log);
      log(`  (${what}; median per call, answers shaped like the catalogue, dashboard and history)`);
    } catch (e) {
      log(`json ${engine}: not measured: ${lib.firstLine(e)}`);
    }
  }
  lib.writeOut('json-phone.json', results);
  return results;
}

module.exports = { run };

if (require.main === module) run({ log: (l) => console.log(l), quick: process.argv.includes('--quick') });
