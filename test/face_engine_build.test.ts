/**
 * @jest-environment node
 */
// The face engine's bundles (scripts/build_face_engine.js): what each carries, and licences that
// name exactly that.

import fs from 'node:fs';
import path from 'node:path';

const MODULES = path.join(__dirname, '..', 'node_modules');

// eslint-disable-next-line @typescript-eslint/no-require-imports
const engine = require('../scripts/build_face_engine') as {
  bundleEngine: () => Promise<{ texts: Record<string, string>; packages: Record<string, string[]> }>;
  licencesText: (packages: Record<string, string[]>) => string;
  packageOf: (input: string) => string | null;
  PACKAGE_TERMS: Record<string, { holder: string; text: string }>;
};

let bundles: Awaited<ReturnType<typeof engine.bundleEngine>>;

beforeAll(async () => {
  // Built once and shared: the tests only read this object, and the one that makes a build fail
  // calls bundleEngine itself without storing a result.
  bundles = await engine.bundleEngine();
});

describe('face engine bundles', () => {
  it('human.js carries Human with tfjs-core, the converter and the wasm backend, and no WebGL or WebGPU backend', () => {
    // A bundle missing from the result becomes an empty list, so the toContain checks below fail
    // with a readable message.
    const carried = bundles.packages['human.js'] ?? [];
    for (const name of ['@vladmandic/human', '@tensorflow/tfjs-core', '@tensorflow/tfjs-converter', '@tensorflow/tfjs-backend-wasm']) {
      expect(carried).toContain(name);
    }
    expect(carried).not.toContain('@tensorflow/tfjs-backend-webgl');
    expect(carried.filter((name) => name.includes('webgpu'))).toEqual([]);
    // it defines the global the page and the workers read
    expect(bundles.texts['human.js']).toMatch(/^(\/\/[^\n]*\n)*var Human=/);
  });

  it("webgl.js carries the WebGL and CPU backends on human.js's tfjs-core, not a second one", () => {
    const carried = bundles.packages['webgl.js'];
    expect(carried).toEqual(expect.arrayContaining(['@tensorflow/tfjs-backend-webgl', '@tensorflow/tfjs-backend-cpu']));
    for (const name of ['@tensorflow/tfjs-core', '@tensorflow/tfjs-converter', '@tensorflow/tfjs-backend-wasm', '@vladmandic/human']) {
      expect(carried).not.toContain(name);
    }
    expect(bundles.texts['webgl.js']).toContain('self.__faceEngineTf');
  });

  it('is much smaller than the script build of Human it replaces', () => {
    // The size is in bytes and the length below in UTF-16 units, which agree for ASCII text; a
    // script of 1,000,000 bytes would allow fewer than 600,000.
    const script = fs.statSync(path.join(MODULES, '@vladmandic', 'human', 'dist', 'human.js')).size;
    expect(bundles.texts['human.js']?.length).toBeLessThan(script * 0.6);
  });

  it('the licences name every package of each bundle with its version and licence', () => {
    const text = engine.licencesText(bundles.packages);
    for (const [bundle, names] of Object.entries(bundles.packages)) {
      // The slice starts at the bundle's heading and runs 2,000 characters past the end of that
      // line: a heading at 100 whose newline is at 109 gives 100 to 2110. Each package line has to
      // fall inside that stretch.
      const section = text.slice(text.indexOf(`${bundle}:`), text.indexOf('\n', text.indexOf(`${bundle}:`)) + 1 + 2000);
      for (const name of names) {
        const meta = JSON.parse(fs.readFileSync(path.join(MODULES, name, 'package.json'), 'utf8')) as { version: string; license: string };
        expect(section).toContain(`  - ${name} ${meta.version}, Copyright ${engine.PACKAGE_TERMS[name]!.holder}, ${meta.license}\n`);
      }
    }
    // Two of these titles stop inside the brackets, so what follows there may change without
    // breaking the test.
    for (const title of ['MIT licence (@vladmandic/human', 'MIT licence (seedrandom)', 'Apache License 2.0 (']) expect(text).toContain(title);
    expect(text).toContain('Copyright 2019 David Bau.');
    expect(text).toContain('TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION');
  });

  it('a bundle carrying a package the licences do not cover fails the build', async () => {
    // PACKAGE_TERMS is one object shared with the build script, so its entry is put back in
    // finally; without that, later tests would find long uncovered.
    const saved = engine.PACKAGE_TERMS.long;
    delete engine.PACKAGE_TERMS.long;
    try {
      // Awaiting inside the try keeps the entry absent until the build has rejected; an unawaited
      // promise would let finally restore it too early.
      await expect(engine.bundleEngine()).rejects.toThrow(/carries long, which LICENSES\.txt does not cover/);
    } finally {
      engine.PACKAGE_TERMS.long = saved!;
    }
  });

  // The last node_modules in the path decides: a long nested under tfjs-core counts as long. A
  // scoped name takes two path segments, and a path with no node_modules belongs to no package.
  it.each([
    ['node_modules/@tensorflow/tfjs-core/dist/engine.js', '@tensorflow/tfjs-core'],
    ['node_modules/long/src/long.js', 'long'],
    ['node_modules/@tensorflow/tfjs-core/node_modules/long/index.js', 'long'],
    ['/abs/project/node_modules/seedrandom/lib/alea.js', 'seedrandom'],
    ['face-engine:page', null],
    ['scripts/licences/x.js', null],
  ])('the package of %s is %s', (input, name) => {
    expect(engine.packageOf(input)).toBe(name);
  });
});
