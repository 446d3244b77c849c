/** @jest-environment node */
// Spellings of Android's local-file host, generated: every one that OkHttp folds to a host beginning
// with "filesystem.local" (it percent-decodes, maps full-width forms and ideographic dots, lower-cases)
// must be refused under both URL parsers, and hosts that only look alike must stay usable.
import { webAddress } from '../src/services/api_client';
import { describeEachUrlParser } from './url_parsers';

const NAME = 'filesystem.local';
const DOTS = ['.', '\u3002', '\uff0e', '\uff61', '%2e', '%2E'];

/** A small seeded generator, so a failure names a spelling that comes back on the next run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function spell(next: () => number): string {
  let out = '';
  for (const ch of NAME) {
    if (ch === '.') {
      out += DOTS[Math.floor(next() * DOTS.length)];
      continue;
    }
    const pick = Math.floor(next() * 4);
    if (pick === 0) out += ch;
    else if (pick === 1) out += ch.toUpperCase();
    else if (pick === 2) out += '%' + ch.charCodeAt(0).toString(16).padStart(2, '0');
    else out += String.fromCharCode(0xff41 + ch.charCodeAt(0) - 0x61); // full-width letter
  }
  return out;
}

const TAILS = ['', '.', '..', ':80', ':8080', '.:443', 'data', '.evil.example'];
const SCHEMES = ['http', 'https', 'HTTP'];

function spellings(count: number): string[] {
  const next = random(20260);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const host = spell(next);
    const tail = TAILS[i % TAILS.length]!;
    const scheme = SCHEMES[Math.floor(i / TAILS.length) % SCHEMES.length]!;
    out.push(`${scheme}://${host}${tail}/data/data/com.halvio.cms/files/store.xml`);
  }
  return out;
}

describeEachUrlParser(() => {
  it('refuses every one of 6,000 spellings of the local-file host', () => {
    const accepted: string[] = [];
    for (const address of spellings(6000)) {
      let url: URL | null = null;
      try {
        url = webAddress(address);
      } catch {
        // refused, as it must be
      }
      if (url) accepted.push(address);
    }
    expect(accepted).toEqual([]);
  });

  it.each([
    'http://filesystem.locum/x',
    'http://xfilesystem.local/x',
    'http://files.local/x',
    'http://campus.example.edu/filesystem.local/x',
    'https://campus.example.edu/?u=http://filesystem.local/x',
  ])('%s is an ordinary address', (address) => {
    expect(() => webAddress(address)).not.toThrow();
  });
});
