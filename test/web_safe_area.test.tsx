/**
 * @jest-environment jsdom
 */
// The browser's safe-area provider (react-native-safe-area-context, patched): it reads the insets
// a task after the first frame, when the page has been laid out, not in the effect after the
// commit, where the read made the browser lay out the whole new tree at once.
import React, { act } from 'react';

// Drawn by react-dom here: the provider's box as a plain element.
// (The rest of React Native stays as it is, read only when asked for.)
jest.mock('react-native', () =>
  Object.create(jest.requireActual('react-native'), {
    View: { value: ({ children }: { children?: React.ReactNode }) => children },
  }),
);

/* eslint-disable @typescript-eslint/no-require-imports */
const { createRoot } = require('react-dom/client') as {
  createRoot: (container: Element) => { render: (node: React.ReactNode) => void; unmount: () => void };
};
const { NativeSafeAreaProvider } = jest.requireActual('react-native-safe-area-context/lib/commonjs/NativeSafeAreaProvider.web') as {
  NativeSafeAreaProvider: React.ComponentType<{ children?: React.ReactNode; onInsetsChange: (e: { nativeEvent: object }) => void }>;
};
/* eslint-enable @typescript-eslint/no-require-imports */

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the safe area on the web', () => {
  // The frame callbacks asked for and not yet run or cancelled, by id.
  const frames = new Map<number, FrameRequestCallback>();
  let lastFrame = 0;
  const runFrame = () => {
    const pending = [...frames.values()];
    frames.clear();
    pending.forEach((cb) => cb(0));
  };
  let computed: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    frames.clear();
    jest.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      frames.set(++lastFrame, cb);
      return lastFrame;
    });
    jest.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
      frames.delete(Number(id));
    });
    computed = jest.spyOn(window, 'getComputedStyle');
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  function mount(onInsetsChange: jest.Mock) {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    act(() => root.render(<NativeSafeAreaProvider onInsetsChange={onInsetsChange}>{null}</NativeSafeAreaProvider>));
    return root;
  }

  it('reads the insets in a task after the next frame, not after the commit', () => {
    const onInsetsChange = jest.fn();
    const root = mount(onInsetsChange);
    // After the commit and its effects: nothing read yet.
    expect(computed).not.toHaveBeenCalled();
    expect(onInsetsChange).not.toHaveBeenCalled();
    expect(frames.size).toBe(1);
    runFrame();
    // In the frame itself neither (the page is laid out after its frame callbacks).
    expect(computed).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(computed).toHaveBeenCalledTimes(1);
    expect(onInsetsChange).toHaveBeenCalledWith({
      nativeEvent: { insets: { top: 0, bottom: 0, left: 0, right: 0 }, frame: expect.objectContaining({ x: 0, y: 0 }) },
    });
    act(() => root.unmount());
  });

  it.each([
    ['before the frame', 0],
    ['between the frame and the read', 1],
  ])('reads nothing once gone %s', (_when, framesRun) => {
    const onInsetsChange = jest.fn();
    const root = mount(onInsetsChange);
    if (framesRun) runFrame();
    act(() => root.unmount());
    runFrame();
    jest.runOnlyPendingTimers();
    expect(computed).not.toHaveBeenCalled();
    expect(onInsetsChange).not.toHaveBeenCalled();
  });
});
