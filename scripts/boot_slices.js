// Start-up in slices: rewrites the web export's entry script so the modules the entry imports run
// one after another in short tasks (the browser may draw and answer input between them) instead of
// inside the one long task that evaluates the script. The order is what running the imports
// eagerly would give (each module after the modules it imports, in import order), so the entry
// itself finds them all loaded; modules of other chunks are left to their chunk.
// The script is also cut into parts at module boundaries, loaded as async scripts: each part is
// compiled and run in a task of its own, in whatever order they arrive. A browser with its
// debugger on (Lighthouse's runs) spends on the main thread time in proportion to a script's
// length when it compiles it (it hashes the source), ~40 ms for the whole entry at full speed.
//   node scripts/boot_slices.js FILE   (one part, in place)
//   scripts/web_build.js calls sliceExport(OUT_DIR) on the export.
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');

// Observed milliseconds per slice: a phone four times slower still stays well under the 50 ms
// that count as a long task.
const SLICE_MS = 6;
// Characters per part: the debugger's hash at ~40 us per KB, four times slower, stays within a
// long task's 50 ms with the part's own definitions.
const PART_CHARS = 200_000;

// Where the web build keeps the session's token (src/platform/secure_store.web.ts).
const SESSION_KEY = 'halvio.auth_token';

const MARK = '/*boot-slices*/';
// The one global the start-up shares between its parts; removed when the entry runs.
const SHARED = '__bootSlices';
const SHARED_INIT = `var b=g.${SHARED}||(g.${SHARED}={q:[],n:0});`;

// Before the runtime: a queue left by a part that came first is put aside, so the runtime sets
// itself up (it does not when it finds a registry).
const FIRST_HEAD = MARK + `(function(g){${SHARED_INIT}if(b.queue&&g.__d===b.queue)delete g.__d})(globalThis);`;

// After the runtime: records the script's own definitions with their imports, including those of
// parts that arrived before this one (queued), and defines the parts still to come.
const RECORD =
  MARK +
  `(function(g){${SHARED_INIT}var d=g.__d,seen=[],define=function(f,id,deps){seen.push(id,deps);return d.apply(this,arguments)};` +
  'g.__d=define;b.real=d;b.seen=seen;b.q.forEach(function(a){define.apply(null,a)});b.q=null})(globalThis);';

// At the top of a later part, which may arrive before the runtime: its definitions wait in a queue.
const LATER_HEAD = MARK + `(function(g){${SHARED_INIT}g.__d||(g.__d=b.queue=function(){b.q.push(arguments)})})(globalThis);`;

/** At the end of each part: once all `count` parts have run, the start-up begins. */
const tail = (count) => MARK + `(function(g){${SHARED_INIT}if(++b.n===${count}&&b.start)b.start()})(globalThis);\n`;

/** The start-up that replaces the script's closing requires: setup at once, then the entry in slices. */
function bootCode(setup, entry) {
  return (
    MARK +
    `(function(g){${SHARED_INIT}b.start=function(){g.__d=b.real;var seen=b.seen,deps=new Map();delete g.${SHARED};` +
    'for(var i=0;i<seen.length;i+=2)deps.set(seen[i],seen[i+1]);' +
    `${JSON.stringify(setup)}.forEach(function(id){g.__r(id)});var entry=${JSON.stringify(entry)};` +
    // Post-order walk of the imports from the entry, without recursion (deep import chains).
    'var order=[],state=new Map([[entry,1]]),stack=[[entry,0]];' +
    'while(stack.length){var top=stack[stack.length-1],m=deps.get(top[0]),list=m?(Array.isArray(m)?m:Object.keys(m).filter(function(k){return k!=="paths"}).map(function(k){return m[k]})):[];' +
    'if(top[1]<list.length){var next=list[top[1]++];if(!state.has(next)&&deps.has(next)){state.set(next,1);stack.push([next,0])}}' +
    'else{stack.pop();if(top[0]!==entry)order.push(top[0])}}' +
    // With a stored session the modules run as first used instead: the first screen is then the
    // shell, which needs few of the sign-in side's modules, and its code and "/me" are asked sooner.
    `var k=0,port=null;try{if(g.localStorage.getItem(${JSON.stringify(SESSION_KEY)}))k=order.length}catch(e){}` +
    `function step(){var end=performance.now()+${SLICE_MS};` +
    // A module that fails here fails again, with its own error, where the app first uses it.
    'while(k<order.length){try{g.__r(order[k])}catch(e){}k++;if(k<order.length&&performance.now()>=end){port.postMessage(0);return}}' +
    'if(port)port.close();g.__r(entry)}' +
    // The first slice too in a task of its own, after the part that completed the set.
    'if(typeof MessageChannel==="function"){var c=new MessageChannel();c.port1.onmessage=step;port=c.port2;port.postMessage(0)}else{k=order.length;step()}' +
    '}})(globalThis);'
  );
}

/**
 * The script with its start-up in slices, cut into parts of about `partChars` characters (at
 * module boundaries; the first part holds the runtime). Each part is a script of its own; they may
 * run in any order, and the start-up begins with the last. Throws when the script is not a Metro
 * bundle that ends in requires, or is already sliced.
 */
function splitBoot(source, partChars = PART_CHARS) {
  if (source.includes(MARK)) throw new Error('the script is already sliced');
  const first = source.search(/^__d\(/m);
  if (first < 0) throw new Error('no module definitions found');
  const end = /((?:^__r\(\d+\);\n?)+)\s*$/m.exec(source);
  if (!end) throw new Error('no closing requires found');
  const ids = [...end[1].matchAll(/__r\((\d+)\)/g)].map((m) => Number(m[1]));
  const entry = ids.pop();
  // Each module definition starts a line (Metro writes one per line).
  const starts = [...source.slice(0, end.index).matchAll(/^__d\(/gm)].map((m) => m.index);
  const cuts = [first];
  for (const at of starts) if (at - cuts[cuts.length - 1] >= partChars) cuts.push(at);
  const bodies = cuts.map((at, i) => source.slice(at, i + 1 < cuts.length ? cuts[i + 1] : end.index));
  const count = bodies.length;
  return bodies.map((body, i) =>
    i === 0
      ? FIRST_HEAD + source.slice(0, first) + RECORD + body + bootCode(ids, entry) + tail(count)
      : LATER_HEAD + body + tail(count),
  );
}

/** The script with its start-up in slices, as one script. */
function sliceBoot(source) {
  return splitBoot(source, Infinity)[0];
}

/**
 * Slices the entry scripts index.html loads in an export folder: each is replaced by its parts,
 * named by their content's hash like the export's other scripts, loaded async.
 */
function sliceExport(outDir, partChars = PART_CHARS) {
  const htmlFile = path.join(outDir, 'index.html');
  let html = fs.readFileSync(htmlFile, 'utf8');
  const tags = [...html.matchAll(/<script\b[^>]*\bsrc="\/([^"]+?)-[0-9a-f]{32}\.js"[^>]*><\/script>/g)];
  if (tags.length === 0) throw new Error('index.html loads no script');
  for (const [tag, base] of tags) {
    const file = path.join(outDir, /src="\/([^"]+)"/.exec(tag)[1]);
    const parts = splitBoot(fs.readFileSync(file, 'utf8'), partChars);
    // A bad cut would show as a syntax error in the browser only: check every part first.
    parts.forEach((part, i) => {
      try {
        new vm.Script(part);
      } catch (error) {
        throw new Error(`part ${i + 1} of ${path.basename(file)} does not parse (${error.message}): a definition cut in two`);
      }
    });
    const names = parts.map((part) => {
      const name = `${base}-${crypto.createHash('md5').update(part).digest('hex')}.js`;
      fs.writeFileSync(path.join(outDir, name), part);
      return name;
    });
    fs.rmSync(file);
    html = html.replace(tag, names.map((n) => `<script src="/${n}" async></script>`).join(''));
  }
  fs.writeFileSync(htmlFile, html);
}

module.exports = { sliceBoot, splitBoot, sliceExport, SLICE_MS, PART_CHARS };

if (require.main === module) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: node scripts/boot_slices.js FILE');
    process.exit(2);
  }
  fs.writeFileSync(file, sliceBoot(fs.readFileSync(file, 'utf8')));
}
