/**
 * @jest-environment jsdom
 */
// The browser's layout reports and Animated timings (react-native-web, patched): the fields of a
// screen measured in one go are drawn in one render, and an animation already at its target
// draws nothing.
import React, { act, useRef } from 'react';

/* eslint-disable @typescript-eslint/no-require-imports */
const { createRoot } = require('react-dom/client') as {
  createRoot: (container: Element) => { render: (node: React.ReactNode) => void; unmount: () => void };
};
const useElementLayout = require('react-native-web/dist/cjs/modules/useElementLayout') as (
  ref: React.RefObject<HTMLElement | null>,
  onLayout: (e: { nativeEvent: { layout: Record<string, number> } }) => void,
) => void;
const TimingAnimation = require('react-native-web/dist/cjs/vendor/react-native/Animated/animations/TimingAnimation') as new (config: object) => {
  start: (from: number, onUpdate: (v: number) => void, onEnd: (r: { finished: boolean }) => void) => void;
  stop: () => void;
};
/* eslint-enable @typescript-eslint/no-require-imports */

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('layout reports', () => {
  let observed: ((entries: { target: Element }[]) => void) | null = null;
  const targets: Element[] = [];
  beforeAll(() => {
    // The observer is made once, on the first use; jsdom has none.
    class FakeResizeObserver {
      constructor(cb: (entries: { target: Element }[]) => void) {
        observed = cb;
      }
      observe(t: Element) {
        targets.push(t);
      }
      unobserve() {}
      disconnect() {}
    }
    (window as unknown as { ResizeObserver: unknown }).ResizeObserver = FakeResizeObserver;
  });
  afterEach(() => jest.useRealTimers());

  function Field({ name, onLayout, width }: { name: string; onLayout: (name: string, layout: Record<string, number>) => void; width: number }) {
    const ref = useRef<HTMLDivElement | null>(null);
    useElementLayout(ref, (e) => onLayout(name, e.nativeEvent.layout));
    return (
      <div
        ref={(node) => {
          ref.current = node;
          if (node) Object.defineProperty(node, 'offsetWidth', { value: width, configurable: true });
        }}
      />
    );
  }

  it('measures every entry of one report in one task, each against its parent', () => {
    jest.useFakeTimers();
    const seen: [string, Record<string, number>][] = [];
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    act(() =>
      root.render(
        <>
          <Field name="login" width={308} onLayout={(n, l) => seen.push([n, l])} />
          <Field name="password" width={252} onLayout={(n, l) => seen.push([n, l])} />
        </>,
      ),
    );
    expect(targets).toHaveLength(2);
    observed!(targets.map((target) => ({ target })));
    // One task for the whole report (one timer per entry before): the handlers' state changes
    // then come together, in one render.
    expect(jest.getTimerCount()).toBe(1);
    expect(seen).toEqual([]);
    jest.runOnlyPendingTimers();
    expect(seen.map(([n, l]) => [n, l.width, l.x, l.y])).toEqual([
      ['login', 308, 0, 0],
      ['password', 252, 0, 0],
    ]);
    // An element gone by then is not reported.
    observed!([{ target: targets[0]! }]);
    act(() => root.unmount());
    jest.runOnlyPendingTimers();
    expect(seen).toHaveLength(2);
  });

  it('hands the reports out inside a transition, so the render they cause yields to the page', () => {
    jest.useFakeTimers();
    const real = React.startTransition;
    let inTransition = false;
    const spy = jest.spyOn(React, 'startTransition').mockImplementation((scope) =>
      real(() => {
        inTransition = true;
        try {
          scope();
        } finally {
          inTransition = false;
        }
      }),
    );
    try {
      const during: boolean[] = [];
      const container = document.createElement('div');
      document.body.appendChild(container);
      const root = createRoot(container);
      targets.length = 0;
      act(() => root.render(<Field name="login" width={308} onLayout={() => during.push(inTransition)} />));
      observed!(targets.map((target) => ({ target })));
      jest.runOnlyPendingTimers();
      expect(during).toEqual([true]);
      act(() => root.unmount());
    } finally {
      spy.mockRestore();
    }
  });
});

describe('a timing animation', () => {
  const frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    frames.length = 0;
    jest.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['already at its target', 1, 1, 0],
    ['on its way to a target', 0, 1, 1],
    ['on its way down', 1, 0, 1],
  ])('%s', (_name, from, to, frameCount) => {
    const onUpdate = jest.fn();
    const onEnd = jest.fn();
    const animation = new TimingAnimation({ toValue: to, duration: 150, useNativeDriver: false });
    animation.start(from, onUpdate, onEnd);
    expect(frames).toHaveLength(frameCount);
    if (frameCount === 0) {
      // Ended at once, finished, without redrawing anything.
      expect(onEnd).toHaveBeenCalledWith({ finished: true });
      expect(onUpdate).not.toHaveBeenCalled();
    } else {
      expect(onEnd).not.toHaveBeenCalled();
      animation.stop();
    }
  });
});
