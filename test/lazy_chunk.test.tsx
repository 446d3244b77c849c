// Screens from code that arrives later: no fallback when the code is there at once (Android), a
// fallback while it loads (the web's chunks), one load for every screen of a chunk, and a failed
// load that says so and can be tried again instead of breaking the whole tree.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { chunkScreen, codeChunk } from '../src/components/lazy_chunk';

function Shown({ label }: { label: string }) {
  return <Text>{label}</Text>;
}
const mod = { A: () => <Shown label="screen A" />, B: () => <Shown label="screen B" /> };
type Mod = typeof mod;

/** A loader whose promise the test settles. */
function deferredLoader() {
  // Each loader call adds one entry in call order, so calls[0] settles the first load and calls[1]
  // the one started by "Try again". An entry exists only once the loader has been called.
  const calls: { resolve: (m: Mod) => void; reject: (e: unknown) => void }[] = [];
  const loader = jest.fn(
    () =>
      new Promise<Mod>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { loader, calls };
}

const Waiting = () => <Text>waiting</Text>;

async function renderWith(...screens: React.ComponentType<any>[]) {
  await render(
    <PaperProvider>
      {screens.map((S, i) => (
        <S key={i} />
      ))}
    </PaperProvider>,
  );
}

describe('chunkScreen', () => {
  it('draws at once, without the fallback, when the code is in the bundle', async () => {
    const loader = jest.fn(() => mod);
    const chunk = codeChunk(loader);
    const seen: string[] = [];
    function Fallback() {
      seen.push('fallback');
      // The fallback draws nothing, so a lookup on the screen could not find it. Recording each
      // render in seen catches even a fallback that is replaced before the assertions run.
      return null;
    }
    await render(React.createElement(chunkScreen(chunk, (m) => m.A, 'A', Fallback)));
    expect(screen.getByText('screen A')).toBeTruthy();
    expect(seen).toEqual([]);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('shows the fallback while the code loads, then every screen of the chunk from one load', async () => {
    const { loader, calls } = deferredLoader();
    const chunk = codeChunk(loader);
    await renderWith(chunkScreen(chunk, (m) => m.A, 'A', Waiting), chunkScreen(chunk, (m) => m.B, 'B', Waiting));
    expect(screen.getAllByText('waiting')).toHaveLength(2);
    // Settling one promise must bring both screens in. Had each screen started its own load, calls
    // would hold a second, unsettled entry and "screen B" would keep waiting.
    await act(async () => calls[0]!.resolve(mod));
    expect(screen.getByText('screen A')).toBeTruthy();
    expect(screen.getByText('screen B')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('says so when the code cannot be loaded, and "Try again" loads it anew', async () => {
    const { loader, calls } = deferredLoader();
    const chunk = codeChunk(loader);
    await renderWith(chunkScreen(chunk, (m) => m.A, 'A', Waiting));
    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(screen.getByText('This screen could not be loaded. Check the connection.')).toBeTruthy();
    expect(chunk.error).toEqual(new Error('offline'));

    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(loader).toHaveBeenCalledTimes(2);
    // The second promise is still pending here, so the error view must have given way to the
    // fallback and not to the screen.
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => calls[1]!.resolve(mod));
    expect(screen.getByText('screen A')).toBeTruthy();
    expect(chunk.error).toBeUndefined();
  });
});

// A loader may fail in two ways: by throwing before it returns a promise, or through a rejected
// promise. Both must end as a resolved load() with the reason kept in chunk.error, so callers need
// no catch of their own.
describe('codeChunk', () => {
  it.each([
    ['a loader that throws', () => {
      throw new Error('no module');
    }],
    ['a loader that rejects', () => Promise.reject(new Error('no module'))],
  ])('%s: load() resolves, keeps the error, and tries again only after retry()', async (_name, failing) => {
    const loader = jest.fn(failing as () => Mod | Promise<Mod>);
    const chunk = codeChunk(loader);
    await expect(chunk.load()).resolves.toBeUndefined();
    expect(chunk.value).toBeUndefined();
    expect(chunk.error).toEqual(new Error('no module'));
    // The failure is remembered: this load() must not reach the loader, so the count stays at 1.
    // Only after retry() does the next load() call it, which makes the count 2.
    await chunk.load();
    expect(loader).toHaveBeenCalledTimes(1);
    chunk.retry();
    loader.mockImplementation(() => mod);
    await chunk.load();
    expect(loader).toHaveBeenCalledTimes(2);
    // Checked by identity, because the chunk hands out the loaded module itself.
    expect(chunk.value).toBe(mod);
    expect(chunk.error).toBeUndefined();
  });
});
