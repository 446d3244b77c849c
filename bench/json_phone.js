// Phone-class JSON figures: the app's reader and writer against the engine's own JSON.parse /
// JSON.stringify on Hermes (hermes-engine-cli's runtime, no JIT, like the phones) and under
// node --jitless, for catalogue, dashboard, history and ledger answers of 10 KB, 1 MB and 5 MB;
// the same file under plain node gives V8's figures beside them (which must not get worse).
// bench/json_engine.ts is bundled with esbuild; Hermes gets it with classes lowered by Babel
// (that runtime has no class syntax) and compiled with -O, as release builds are.
'use strict';

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const lib = require('./lib');

const HERMES = path.join(lib.ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const HERMES_VERSION = require('hermes-engine-cli/package.json').version;
/** Goals at 1 MB, as ratios to the engine's own JSON.parse / JSON.stringify. */
const GOALS = { hermes: { read: 3.5, write: 3 }, jitless: { read: 4 }, v8: {} };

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

/** Runs one engine to its end; it is killed when the benchmark itself ends or is stopped first. */
function runEngine(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: lib.ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    const onExit = () => child.kill('SIGKILL');
    const onSignal = (signal) => {
      child.kill('SIGKILL');
      process.kill(process.pid, signal);
    };
    process.once('exit', onExit);
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (d) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      process.removeListener('exit', onExit);
      process.removeListener('SIGINT', onSignal);
      process.removeListener('SIGTERM', onSignal);
      const last = stdout.trim().split('\n').pop();
      if (code !== 0 || !last) reject(new Error((stderr || stdout || `exit ${code ?? signal}`).trim()));
      else resolve(JSON.parse(last));
    });
  });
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

async function run({ log, quick = false, only = null }) {
  const files = bundle(quick);
  fs.chmodSync(HERMES, 0o755);
  const results = {};
  const engines = [
    ['hermes', HERMES, ['-O', '-gc-max-heap=3G', files.hermes], `Hermes ${HERMES_VERSION} (hermes-engine-cli, -O, no JIT)`],
    ['jitless', process.execPath, ['--jitless', '--max-old-space-size=4096', files.node], `Node ${process.version} --jitless`],
    ['v8', process.execPath, ['--max-old-space-size=4096', files.node], `Node ${process.version} (V8 with its JIT)`],
  ];
  for (const [engine, command, args, what] of engines) {
    if (only && !only.includes(engine)) continue;
    try {
      const data = await runEngine(command, args);
      results[engine] = { what, ...data };
      format(engine, data, log);
      log(`  (${what}; median per call, answers shaped like the catalogue, dashboard, history and ledger)`);
    } catch (e) {
      log(`json ${engine}: not measured: ${lib.firstLine(e)}`);
    }
  }
  lib.writeOut('json-phone.json', results);
  return results;
}

module.exports = { run };

if (require.main === module) {
  // node bench/json_phone.js [--quick] [hermes] [jitless] [v8]: the engines named, or all of them.
  const named = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  run({ log: (l) => console.log(l), quick: process.argv.includes('--quick'), only: named.length > 0 ? named : null });
}
