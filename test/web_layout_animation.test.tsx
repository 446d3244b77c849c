/**
 * @jest-environment jsdom
 */
// The browser's layout reports and Animated timings (react-native-web, patched): the fields of a
// screen measured in one go, as the observer reports, are drawn in one render, and an animation
// already at its target draws nothing.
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

  // Offsets as the browser gives them; each read of an element's offsetLeft is counted.
  type Box = Partial<Record<'offsetLeft' | 'offsetTop' | 'offsetWidth' | 'offsetHeight' | 'clientLeft' | 'clientTop' | 'scrollLeft' | 'scrollTop', number>> & {
    offsetParent?: Element | null;
  };
  const reads = new Map<Element, number>();
  function place(node: Element, box: Box) {
    for (const [key, value] of Object.entries({ offsetParent: null, clientLeft: 0, clientTop: 0, scrollLeft: 0, scrollTop: 0, ...box })) {
      Object.defineProperty(node, key, {
        configurable: true,
        get: () => {
          if (key === 'offsetLeft') reads.set(node, (reads.get(node) ?? 0) + 1);
          return value;
        },
      });
    }
  }

  function Placed({ name, box, onLayout }: { name: string; box: Box; onLayout: (name: string, layout: Record<string, number>) => void }) {
    const ref = useRef<HTMLDivElement | null>(null);
    useElementLayout(ref, (e) => onLayout(name, e.nativeEvent.layout));
    return (
      <div
        ref={(node) => {
          ref.current = node;
          if (node) place(node, box);
        }}
      />
    );
  }

  it('gives x and y against the parent, left and top in the window, walking up the offset parents once per report', () => {
    jest.useFakeTimers();
    const seen: Record<string, Record<string, number>> = {};
    // The page's box (scrolled by 5, bordered), and the fields' parent inside it (bordered too).
    const page = document.createElement('div');
    place(page, { offsetLeft: 10, offsetTop: 20, clientLeft: 1, clientTop: 2, scrollTop: 5 });
    const container = document.createElement('div');
    place(container, { offsetParent: page, offsetLeft: 30, offsetTop: 40, clientLeft: 3, clientTop: 4 });
    document.body.appendChild(container);
    const root = createRoot(container);
    const onLayout = (n: string, l: Record<string, number>) => (seen[n] = l);
    targets.length = 0;
    act(() =>
      root.render(
        <>
          <Placed name="login" onLayout={onLayout} box={{ offsetParent: container, offsetLeft: 5, offsetTop: 7, offsetWidth: 308, offsetHeight: 50 }} />
          <Placed name="password" onLayout={onLayout} box={{ offsetParent: container, offsetLeft: 5, offsetTop: 70, offsetWidth: 308, offsetHeight: 50 }} />
        </>,
      ),
    );
    reads.clear();
    observed!(targets.map((target) => ({ target })));
    jest.runOnlyPendingTimers();
    // The parent sits at (30 + 10 + 1, 40 + 20 + 2 - 5) = (41, 57); a field at its own offset, plus
    // the parent's offset and border, plus the page's step: login (5 + 33 + 11, 7 + 44 + 17).
    expect(seen).toEqual({
      login: { x: 8, y: 11, width: 308, height: 50, left: 49, top: 68 },
      password: { x: 8, y: 74, width: 308, height: 50, left: 49, top: 131 },
    });
    // The ancestors both fields share are read once for the report, not once per walk.
    expect(reads.get(page)).toBe(1);
    act(() => root.unmount());
    container.remove();
  });

  it('reports the layout the observer saw, not one read later in the timer', () => {
    jest.useFakeTimers();
    const seen: number[] = [];
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    targets.length = 0;
    act(() => root.render(<Field name="login" width={308} onLayout={(_n, l) => seen.push(l.width!)} />));
    observed!(targets.map((target) => ({ target })));
    // The page changes after the observer's report (its own report of the change follows).
    Object.defineProperty(targets[0]!, 'offsetWidth', { value: 200, configurable: true });
    jest.runOnlyPendingTimers();
    expect(seen).toEqual([308]);
    act(() => root.unmount());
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
