// `npm run bench`: start-up, bundle, large lists, the JSON reader, the face page and the first web
// visit (Lighthouse, bytes), measured on
// this machine. Every figure is a ratio against its reference measured in the same run (absolute
// times drift on shared machines, ratios hold), with the absolute values beside it. It reports
// only: the exit status is 0 even when a goal is missed or a part cannot run (it says why).
//
//   npm run bench                      everything
//   npm run bench -- startup json      only the named parts (bundle, startup, lists, json, face, phone, web)
//   npm run bench -- phone             only the phone-class figures (Hermes, node --jitless, CPU /4)
//   npm run bench -- --quick           fewer loads and runs (a first look, not figures to quote)
// Raw figures land in bench/.out/*.json.
'use strict';

const { spawnSync } = require('node:child_process');
const path = require('node:path');
const lib = require('./lib');

const PARTS = ['bundle', 'startup', 'lists', 'json', 'face', 'phone', 'web'];

// Phone-class figures, one entry per part: [name, (log, quick, done) => promise].
const PHONE_PARTS = [
  // Start-up runs at CPU /4 and the catalogue is part of `lists`: a run that had those parts
  // does not repeat them here.
  ['start-up', (log, quick, done) => !done.has('startup') && run.startup(log, quick)],
  [
    'catalogue',
    (log, quick, done) =>
      !done.has('lists') && require('./lists').run({ log, loads: quick ? 2 : 5, screens: ['library', 'libraryPage'] }),
  ],
  ['json', (log, quick) => require('./json_phone').run({ log, quick })],
  ['face', (log, quick) => require('./face').phone({ log, tries: quick ? 3 : 10 })],
  // Scripted attacks and real blinks at full speed and CPU /4 (share of attacks passed, goal 0).
  ['face attacks', (log, quick) => require('./face').attacks({ log, tries: quick ? 1 : 10 })],
];

function formatJson(data, log) {
  const x = lib.fmt.x;
  const ms = lib.fmt.ms;
  for (const s of data.sizes) {
    const r = s.read;
    const toParse = lib.ratio(r.parseJson, r['JSON.parse']);
    const toLossless = lib.ratio(r.parseJson, r['lossless-json']);
    const goal =
      s.label === '1 MB'
        ? ` (${lib.verdict(toParse, 4)}; faster than lossless-json: ${toLossless < 1 ? 'met' : 'MISSED'})`
        : '';
    log(
      `json read ${s.label.padEnd(6)}  ${x(toParse)} of JSON.parse, ${x(toLossless)} of lossless-json${goal}, ` +
        `${x(lib.ratio(r.parseJson, r.parseJsonExact))} of parseJsonExact: ` +
        `parseJson ${ms(r.parseJson)}, JSON.parse ${ms(r['JSON.parse'])}, lossless-json ${ms(r['lossless-json'])}, parseJsonExact ${ms(r.parseJsonExact)}`,
    );
  }
  for (const s of data.sizes) {
    const w = s.write;
    log(
      `json write ${s.label.padEnd(6)} ${x(lib.ratio(w.writeJson, w['JSON.stringify']))} of JSON.stringify, ` +
        `${x(lib.ratio(w.writeJson, w['lossless-json']))} of lossless-json, ${x(lib.ratio(w.writeJson, w.writeJsonExact))} of writeJsonExact: ` +
        `writeJson ${ms(w.writeJson)}, JSON.stringify ${ms(w['JSON.stringify'])}, lossless-json ${ms(w['lossless-json'])}, writeJsonExact ${ms(w.writeJsonExact)}`,
    );
  }
  log(`  (Node ${data.node}, median of repeated runs, answers shaped like the library catalogue)`);
}

const run = {
  bundle: (log) => require('./bundle').run({ log }),
  startup: (log, quick) => require('./startup').run({ log, loads: quick ? 3 : 15 }),
  lists: (log, quick) => require('./lists').run({ log, loads: quick ? 2 : 5 }),
  async json(log) {
    const r = spawnSync(path.join(lib.ROOT, 'node_modules', '.bin', 'tsx'), [path.join(__dirname, 'json.ts')], {
      cwd: lib.ROOT,
      encoding: 'utf8',
      maxBuffer: 16 << 20,
    });
    if (r.status !== 0) throw new Error((r.stderr || r.stdout || `exit ${r.status}`).trim());
    const data = JSON.parse(r.stdout.trim().split('\n').pop());
    lib.writeOut('json.json', data);
    formatJson(data, log);
    return data;
  },
  async face(log, quick) {
    const r = spawnSync(process.execPath, [path.join(__dirname, 'face.js'), quick ? '1' : '3'], {
      cwd: lib.ROOT,
      encoding: 'utf8',
      maxBuffer: 16 << 20,
    });
    const lines = (r.stdout || '').trim().split('\n').filter(Boolean);
    if (r.status !== 0 || lines.length === 0) throw new Error((r.stderr || `exit ${r.status}`).trim());
    for (const line of lines) log(line);
    return lines;
  },
  // Lighthouse's mobile run and the first visit's bytes, app against baseline, served compressed.
  async web(log, quick) {
    for (const [name, part] of [
      ['lighthouse', () => require('./lighthouse').run({ log, runs: quick ? 1 : 3 })],
      ['first visit', () => require('./first_visit').run({ log, seconds: quick ? 15 : 60 })],
    ]) {
      try {
        await part();
      } catch (e) {
        log(`${name}: not measured: ${lib.firstLine(e)}`);
      }
    }
  },
  async phone(log, quick, done) {
    for (const [name, part] of PHONE_PARTS) {
      try {
        await part(log, quick, done);
      } catch (e) {
        log(`phone ${name}: not measured: ${lib.firstLine(e)}`);
      }
    }
  },
};

async function main() {
  const args = process.argv.slice(2);
  const quick = args.includes('--quick');
  const named = args.filter((a) => PARTS.includes(a));
  const unknown = args.filter((a) => !a.startsWith('--') && !PARTS.includes(a));
  if (unknown.length) console.log(`unknown part(s) ${unknown.join(', ')}; parts: ${PARTS.join(', ')}`);
  const parts = named.length ? named : PARTS;
  const log = (line) => console.log(line);
  console.log(`CMS by Halvio benchmarks${quick ? ' (quick)' : ''}: ${parts.join(', ')}`);
  const done = new Set();
  for (const part of parts) {
    const t0 = Date.now();
    try {
      await run[part](log, quick, done);
      done.add(part);
    } catch (e) {
      console.log(`${part}: not measured: ${lib.firstLine(e)}`);
    }
    console.log(`  [${part} took ${((Date.now() - t0) / 1000).toFixed(0)} s]`);
  }
}

main()
  .catch((e) => console.log(`bench stopped: ${lib.firstLine(e)}`))
  .finally(() => {
    process.exitCode = 0;
  });
