/**
 * @jest-environment node
 */
// The entry script's start-up in slices: what runs, in which order, and in how many tasks.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import * as webStore from '../src/platform/secure_store.web';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { sliceBoot, splitBoot, sliceExport, SLICE_MS } = require('../scripts/boot_slices') as {
  sliceBoot: (s: string) => string;
  splitBoot: (s: string, partChars?: number) => string[];
  sliceExport: (outDir: string, partChars?: number) => void;
  SLICE_MS: number;
};

// A registry that behaves like Metro's: a module runs once, on its first require; one that threw
// throws again; an id nobody defined cannot be required; it leaves a registry it finds alone.
const PRELUDE = `var __BUNDLE_START_TIME__=0;
!(function(g){if(g.__d)return;var mods=new Map();g.__d=function(f,id,deps){if(mods.has(id))return;mods.set(id,{f:f,deps:deps,state:0,m:{exports:{}}})};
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

/**
 * Evaluates the scripts as the page's first tasks, one task each, then every task they post, on a
 * fake clock. `context` gives the scripts' globals (a fresh one by default).
 */
function run(source: string | string[], context: Record<string, unknown> = {}): Run {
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
  Object.assign(context, {
    MessageChannel: FakeChannel,
    performance: { now: () => now },
    ran: (id: number, ms: number) => {
      log.push({ id, task });
      now += ms;
    },
  });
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
  const scripts = typeof source === 'string' ? [source] : source;
  scripts.forEach((script, i) => {
    task = i;
    inTask(() => vm.runInContext(script, context));
  });
  task = scripts.length - 1;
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

  describe('with a session stored by the web build', () => {
    const lazily = [9, 0, 1, 3, 2];
    const ahead = [9, 3, 6, 4, 1, 5, 2, 0];
    /** A localStorage holding what the web store wrote. */
    async function stored(write: (store: typeof webStore) => Promise<void>) {
      const items = new Map<string, string>();
      const storage = {
        getItem: (k: string) => items.get(k) ?? null,
        setItem: (k: string, v: string) => void items.set(k, v),
        removeItem: (k: string) => void items.delete(k),
      };
      const g = globalThis as { localStorage?: unknown };
      g.localStorage = storage;
      try {
        await write(webStore);
      } finally {
        delete g.localStorage;
      }
      return storage;
    }
    const unreadable = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    it.each([
      ['a token', (s: typeof webStore) => s.writeValue('auth_token', 'abc'), lazily],
      ['only a theme', (s: typeof webStore) => s.writeValue('theme_mode', 'dark'), ahead],
    ] as const)('runs the modules as the entry first uses them only when it holds a token: %s', async (_, write, order) => {
      const { log, error } = run(sliceBoot(BUNDLE), { localStorage: await stored(write) });
      expect(error).toBeUndefined();
      expect(log.map((l) => l.id)).toEqual(order);
    });

    it('runs them ahead where the storage cannot be read or is missing', () => {
      expect(run(sliceBoot(BUNDLE), { localStorage: unreadable }).log.map((l) => l.id)).toEqual(ahead);
      expect(run(sliceBoot(BUNDLE)).log.map((l) => l.id)).toEqual(ahead);
    });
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

  it('leaves the registry and the globals as they were once the start-up has run', () => {
    const context = { MessageChannel: undefined, performance: { now: () => 0 }, ran: () => undefined } as Record<string, unknown>;
    vm.createContext(context);
    vm.runInContext(PRELUDE + 'var original=__d;', context);
    const before = Object.keys(context).sort();
    vm.runInContext(sliceBoot(mod(0, '[]') + '__r(0);\n'), context);
    expect(vm.runInContext('__d === original', context)).toBe(true);
    expect(Object.keys(context).sort()).toEqual(before);
  });

  describe('in parts', () => {
    // Each module is ~50 characters: parts of 100 hold two or three.
    const parts = splitBoot(BUNDLE, 100);
    const orders = [
      ['as written', [0, 1, 2, 3]],
      ['backwards', [3, 2, 1, 0]],
      ['the runtime last but one', [1, 3, 0, 2]],
      ['the runtime second', [2, 0, 3, 1]],
    ] as const;

    it('cuts at module definitions, each part a script that parses, the runtime in the first', () => {
      expect(parts).toHaveLength(4);
      // No part's definitions run much beyond the size asked for (one module more at most).
      for (const part of parts) expect(part.split('\n').filter((l) => /^__d\(/.test(l)).join('\n').length).toBeLessThan(100 + 60);
      for (const part of parts) expect(() => new vm.Script(part)).not.toThrow();
      expect(parts[0]).toContain('__BUNDLE_START_TIME__');
      expect(parts.slice(1).some((p) => p.includes('__BUNDLE_START_TIME__'))).toBe(false);
      // Every definition is in exactly one part.
      const ids = parts.flatMap((p) => [...p.matchAll(/\},(\d+),/g)].map((m) => Number(m[1])));
      expect(ids.sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 9]);
    });

    it.each(orders)('runs like one script when the parts arrive %s, and starts only after the last', (_name, order) => {
      const { log, error } = run(order.map((i) => parts[i]!));
      expect(error).toBeUndefined();
      expect(log.map((l) => l.id)).toEqual([9, 3, 6, 4, 1, 5, 2, 0]);
      // Nothing runs in the tasks of the parts before the last.
      expect(Math.min(...log.map((l) => l.task))).toBeGreaterThanOrEqual(parts.length - 1);
    });

    it('leaves no global of its own behind', () => {
      const context: Record<string, unknown> = {};
      run([2, 0, 3, 1].map((i) => parts[i]!), context);
      expect(Object.keys(context).filter((k) => k.startsWith('__boot'))).toEqual([]);
      expect(vm.runInContext('typeof __d === "function" && typeof __r === "function"', context)).toBe(true);
    });

    it('waits for a part that has not arrived', () => {
      for (const missing of parts.keys()) expect(run(parts.filter((_, i) => i !== missing)).log).toEqual([]);
    });
  });

  it('replaces the export\'s entry script by its parts, named by their hash, loaded async', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'boot-slices-'));
    try {
      const js = path.join(dir, '_expo', 'static', 'js', 'web');
      fs.mkdirSync(js, { recursive: true });
      const entry = `index-${'a'.repeat(32)}.js`;
      fs.writeFileSync(path.join(js, entry), BUNDLE);
      const head = '<!DOCTYPE html><html><head></head><body><div id="root"></div>';
      fs.writeFileSync(path.join(dir, 'index.html'), `${head}<script src="/_expo/static/js/web/${entry}" defer></script></body></html>`);
      sliceExport(dir, 100);
      const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
      const names = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]{32}\.js)" async><\/script>/g)].map((m) => m[1]!);
      expect(html).toBe(`${head}${names.map((n) => `<script src="/_expo/static/js/web/${n}" async></script>`).join('')}</body></html>`);
      expect(fs.readdirSync(js).sort()).toEqual([...names].sort());
      const written = names.map((n) => fs.readFileSync(path.join(js, n), 'utf8'));
      expect(written).toEqual(splitBoot(BUNDLE, 100));
      expect(names).toEqual(written.map((w) => `index-${crypto.createHash('md5').update(w).digest('hex')}.js`));
      expect(run(written).log.map((l) => l.id)).toEqual([9, 3, 6, 4, 1, 5, 2, 0]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses to cut a script into parts that do not parse', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'boot-slices-'));
    try {
      const entry = `index-${'b'.repeat(32)}.js`;
      // A template text with a line that looks like a definition: a cut there breaks the script.
      fs.writeFileSync(path.join(dir, entry), PRELUDE + mod(0, '[]') + 'var t=`\n' + '__d(x'.padEnd(300, ' ') + '\n`;\n' + mod(1, '[]') + '__r(0);\n');
      fs.writeFileSync(path.join(dir, 'index.html'), `<script src="/${entry}" defer></script>`);
      expect(() => sliceExport(dir, 40)).toThrow(/part 1 of index-b+\.js does not parse/);
      // The folder is left as it was.
      expect(fs.readdirSync(dir).sort()).toEqual([entry, 'index.html'].sort());
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a script without modules', 'console.log(1);\n__r(0);\n', 'no module definitions'],
    ['a script that requires nothing at its end', PRELUDE + mod(0, '[]'), 'no closing requires'],
    ['a script sliced before', sliceBoot(BUNDLE), 'already sliced'],
  ])('refuses %s', (_name, source, message) => {
    expect(() => sliceBoot(source)).toThrow(message);
  });
});
