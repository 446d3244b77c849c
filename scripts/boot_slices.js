// Start-up in slices: rewrites the web export's entry script so the modules the entry imports run
// one after another in short tasks (the browser may draw and answer input between them) instead of
// inside the one long task that evaluates the script. The order is what running the imports
// eagerly would give (each module after the modules it imports, in import order), so the entry
// itself finds them all loaded; modules of other chunks are left to their chunk.
//   node scripts/boot_slices.js FILE   (scripts/web_build.js runs it on the export's entry script)
'use strict';

const fs = require('node:fs');

// Observed milliseconds per slice: a phone four times slower still stays well under the 50 ms
// that count as a long task.
const SLICE_MS = 6;

const MARK = '/*boot-slices*/';

// Wraps the module registry so the script's own definitions are recorded with their imports.
const RECORD =
  MARK +
  '(function(g){var d=g.__d,seen=[];g.__d=function(f,id,deps){seen.push(id,deps);return d.apply(this,arguments)};' +
  'g.__d.__boot={define:d,seen:seen}})(globalThis);';

/** The code that replaces the script's closing requires: setup at once, then the entry in slices. */
function bootCode(setup, entry) {
  return (
    MARK +
    '(function(g){var b=g.__d.__boot;g.__d=b.define;var seen=b.seen,deps=new Map();' +
    'for(var i=0;i<seen.length;i+=2)deps.set(seen[i],seen[i+1]);' +
    `${JSON.stringify(setup)}.forEach(function(id){g.__r(id)});var entry=${JSON.stringify(entry)};` +
    // Post-order walk of the imports from the entry, without recursion (deep import chains).
    'var order=[],state=new Map([[entry,1]]),stack=[[entry,0]];' +
    'while(stack.length){var top=stack[stack.length-1],m=deps.get(top[0]),list=m?(Array.isArray(m)?m:Object.keys(m).filter(function(k){return k!=="paths"}).map(function(k){return m[k]})):[];' +
    'if(top[1]<list.length){var next=list[top[1]++];if(!state.has(next)&&deps.has(next)){state.set(next,1);stack.push([next,0])}}' +
    'else{stack.pop();if(top[0]!==entry)order.push(top[0])}}' +
    'var k=0,port=null;' +
    `function step(){var end=performance.now()+${SLICE_MS};` +
    // A module that fails here fails again, with its own error, where the app first uses it.
    'while(k<order.length){try{g.__r(order[k])}catch(e){}k++;if(k<order.length&&performance.now()>=end){port.postMessage(0);return}}' +
    'if(port)port.close();g.__r(entry)}' +
    'if(typeof MessageChannel==="function"){var c=new MessageChannel();c.port1.onmessage=step;port=c.port2;step()}else{k=order.length;step()}' +
    '})(globalThis);\n'
  );
}

/**
 * The script with its start-up in slices. Throws when the script is not a Metro bundle that ends
 * in requires, or is already sliced.
 */
function sliceBoot(source) {
  if (source.includes(MARK)) throw new Error('the script is already sliced');
  const first = source.search(/^__d\(/m);
  if (first < 0) throw new Error('no module definitions found');
  const tail = /((?:^__r\(\d+\);\n?)+)\s*$/m.exec(source);
  if (!tail) throw new Error('no closing requires found');
  const ids = [...tail[1].matchAll(/__r\((\d+)\)/g)].map((m) => Number(m[1]));
  const entry = ids.pop();
  return source.slice(0, first) + RECORD + source.slice(first, tail.index) + bootCode(ids, entry);
}

module.exports = { sliceBoot, SLICE_MS };

if (require.main === module) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: node scripts/boot_slices.js FILE');
    process.exit(2);
  }
  fs.writeFileSync(file, sliceBoot(fs.readFileSync(file, 'utf8')));
}
