// The face page in the browser: a same-origin frame of /face/index.html that posts its result
// to this window. Only messages from that frame, from this origin, holding a plain object count.
import React, { useEffect, useRef } from 'react';
import { JsonMap, tryParseJson } from '../json';

export const FACE_PAGE_PATH = '/face/index.html';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The page's object as a Json value (the same reader as server data: integers stay integers). */
function toJsonMap(value: Record<string, unknown>): JsonMap | null {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return null;
  }
  const parsed = tryParseJson(text);
  return parsed instanceof Map ? parsed : null;
}

export function FaceWebView({ onResult }: { onResult: (result: JsonMap) => void }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const handler = useRef(onResult);
  useEffect(() => {
    handler.current = onResult;
  });

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const page = frame.current?.contentWindow;
      if (!page || event.source !== page || event.origin !== window.location.origin) return;
      if (!isPlainObject(event.data)) return;
      const result = toJsonMap(event.data);
      if (result) handler.current(result);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  return (
    <iframe
      ref={frame}
      src={FACE_PAGE_PATH}
      title="Face check"
      allow="camera"
      style={{ flex: 1, width: '100%', height: '100%', border: 'none', backgroundColor: '#000000' }}
    />
  );
}
