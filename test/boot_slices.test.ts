/**
 * @jest-environment node
 */
// The entry script's start-up in slices: what runs, in which order, and in how many tasks.
import vm from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { sliceBoot, SLICE_MS } = require('../scripts/boot_slices') as { sliceBoot: (s: string) => string; SLICE_MS: number };

// A registry that behaves like Metro's: a module runs once, on its first require; one that threw
// throws again; an id nobody defined cannot be required.
const PRELUDE = `var __BUNDLE_START_TIME__=0;
!(function(g){var mods=new Map();g.__d=function(f,id,deps){if(mods.has(id))return;mods.set(id,{f:f,deps:deps,state:0,m:{exports:{}}})};
g.__r=function(id){var e=mods.get(id);if(!e)throw new Error('unknown module '+id);if(e.state===2)throw e.error;
if(e.state===0){e.state=1;try{e.f(g,g.__r,null,null,e.m,e.m.exports,e.deps)}catch(x){e.state=2;e.error=x;throw x}}return e.m.exports}})(globalThis);
`;

/** A module that logs its run, costs `ms` of the fake clock, and requires `uses` of its imports. */
function mod(id: number, deps: string, { ms = 1, uses = '', fails = false } = {}): string {
  const body = `ran(${id},${ms});${uses}${fails ? `throw new Error('module ${id} failed');` : ''}`;
  return `__d(function(g,r,i,a,m,e,d){${body}},${id},${deps});\n`;
}

interface Run {
  log: { id: number; task: number }[];
  tasks: number;
  busiest: number;
  error: unknown;
}

/** Evaluates the script as the page's first task, then every task it posts, on a fake clock. */
function run(source: string): Run {
  const log: Run['log'] = [];
  let now = 0;
  let task = 0;
  let taskStart = 0;
  let busiest = 0;
  const queue: (() => void)[] = [];
  class FakeChannel {
    port1: { onmessage: null | ((e: unknown) => void) } = { onmessage: null };
    port2 = {
      postMessage: () => queue.push(() => this.port1.onmessage?.({})),
      close: () => undefined,
    };
  }
  const context = {
    MessageChannel: FakeChannel,
    performance: { now: () => now },
    ran: (id: number, ms: number) => {
      log.push({ id, task });
      now += ms;
    },
  };
  vm.createContext(context);
  let error: unknown;
  const inTask = (fn: () => void) => {
    taskStart = now;
    try {
      fn();
    } catch (e) {
      error = e;
    }
    busiest = Math.max(busiest, now - taskStart);
  };
  inTask(() => vm.runInContext(source, context));
  while (queue.length) {
    task++;
    inTask(queue.shift()!);
  }
  return { log, tasks: task + 1, busiest, error };
}

// 0 is the entry; 9 sets up the runtime; 4 is imported twice; 7 is imported by nobody; 30 lives in
// another chunk (an import() of the entry's dependency 2).
const BUNDLE =
  PRELUDE +
  mod(0, '[1,2]', { uses: 'r(d[0]);r(d[1]);' }) +
  mod(1, '[3,4]', { uses: 'r(d[0]);' }) +
  mod(2, '{"0":4,"1":5,"2":30,"paths":{"30":"/chunk.js"}}') +
  mod(3, '[]') +
  mod(4, '[6]') +
  mod(5, '[]') +
  mod(6, '[]') +
  mod(7, '[]') +
  mod(9, '[]') +
  '__r(9);\n__r(0);\n';

describe('start-up in slices', () => {
  it('runs the runtime setup first, then every module the entry imports after its own imports, then the entry', () => {
    const { log, error } = run(sliceBoot(BUNDLE));
    expect(error).toBeUndefined();
    expect(log.map((l) => l.id)).toEqual([9, 3, 6, 4, 1, 5, 2, 0]);
  });

  it('gives the same modules as the script before, where the entry asks for them lazily', () => {
    const before = run(BUNDLE);
    expect(before.error).toBeUndefined();
    // Lazily only 1 and 3 run with the entry; sliced, the entry's whole import tree ran ahead.
    expect(before.log.map((l) => l.id)).toEqual([9, 0, 1, 3, 2]);
    expect(new Set(run(sliceBoot(BUNDLE)).log.map((l) => l.id))).toEqual(new Set([9, 0, 1, 2, 3, 4, 5, 6]));
  });

  it('spreads slow modules over tasks no longer than a slice and one module', () => {
    const slow = 4;
    const many = Array.from({ length: 20 }, (_, i) => i + 1);
    const source =
      PRELUDE +
      mod(0, `[${many.join(',')}]`) +
      many.map((id) => mod(id, '[]', { ms: slow })).join('') +
      '__r(0);\n';
    const { log, tasks, busiest, error } = run(sliceBoot(source));
    expect(error).toBeUndefined();
    expect(log.map((l) => l.id)).toEqual([...many, 0]);
    expect(busiest).toBeLessThanOrEqual(SLICE_MS + slow);
    expect(tasks).toBeGreaterThanOrEqual(Math.ceil((many.length * slow) / (SLICE_MS + slow)));
    // The entry comes in the last task, after every module it imports.
    expect(log[log.length - 1]).toEqual({ id: 0, task: tasks - 1 });
    // Unsliced, it is all one task.
    expect(run(source).tasks).toBe(1);
  });

  it('lets a module that fails ahead fail again where the entry uses it', () => {
    const source = PRELUDE + mod(0, '[1,2]', { uses: 'r(d[1]);' }) + mod(1, '[]') + mod(2, '[]', { fails: true }) + '__r(0);\n';
    const { log, error } = run(sliceBoot(source));
    expect(log.map((l) => l.id)).toEqual([1, 2, 0]);
    expect(String(error)).toContain('module 2 failed');
  });

  it('leaves the registry as it was once the start-up has run', () => {
    const context = { MessageChannel: undefined, performance: { now: () => 0 }, ran: () => undefined } as Record<string, unknown>;
    vm.createContext(context);
    vm.runInContext(PRELUDE + 'var original=__d;', context);
    vm.runInContext(sliceBoot(mod(0, '[]') + '__r(0);\n'), context);
    expect(vm.runInContext('__d === original && __d.__boot === undefined', context)).toBe(true);
  });

  it.each([
    ['a script without modules', 'console.log(1);\n__r(0);\n', 'no module definitions'],
    ['a script that requires nothing at its end', PRELUDE + mod(0, '[]'), 'no closing requires'],
    ['a script sliced before', sliceBoot(BUNDLE), 'already sliced'],
  ])('refuses %s', (_name, source, message) => {
    expect(() => sliceBoot(source)).toThrow(message);
  });
});
