// Downloaded documents in the browser: the "temporary directory" is this tab's memory, and a
// document opens as a PDF in a new tab.
import type { OpenResult } from './file_opener';

export type { OpenKind, OpenResult } from './file_opener';

const DIRECTORY = 'tmp';
// The new tab reads the blob while it loads; a tab that never reports its load (a browser that
// downloads PDFs instead, a closed tab) still lets it go after this long.
const BLOB_LIFETIME_MS = 60_000;

const files = new Map<string, Uint8Array>();
/** Object addresses handed to tabs that may still be reading them, with their fallback timers. */
const handedOut = new Map<string, ReturnType<typeof setTimeout>>();

export async function temporaryDirectory(): Promise<string> {
  return DIRECTORY;
}

export async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  files.set(path, bytes.slice());
}

function release(url: string): void {
  clearTimeout(handedOut.get(url));
  handedOut.delete(url);
  URL.revokeObjectURL(url);
}

export async function openFile(path: string): Promise<OpenResult> {
  const bytes = files.get(path);
  if (!bytes) return { kind: 'fileNotFound', message: `File not found: ${path.split('/').pop() ?? path}` };
  let url: string;
  try {
    url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  } catch (e) {
    return { kind: 'error', message: e instanceof Error ? e.message : String(e) };
  }
  // Without "noopener" so that a blocked pop-up shows as null; the link back is cut right after.
  const tab = window.open(url, '_blank');
  if (!tab) {
    URL.revokeObjectURL(url);
    return { kind: 'noApp', message: 'The browser blocked the new tab. Allow pop-ups for this site.' };
  }
  // The blob now holds the bytes; nothing reads this copy again.
  files.delete(path);
  handedOut.set(url, setTimeout(() => release(url), BLOB_LIFETIME_MS));
  // The blob's address shares our origin, so the tab's load can be watched: once it shows the
  // blob, the viewer has the bytes (a load of the empty page before it does not count).
  const onLoad = () => {
    let showing = true;
    try {
      showing = tab.location.href === url;
    } catch {
      // navigated on to another origin: it no longer needs ours
    }
    if (!showing) return;
    tab.removeEventListener('load', onLoad);
    release(url);
  };
  try {
    tab.addEventListener('load', onLoad);
  } catch {
    // not watchable: the timer lets it go
  }
  try {
    tab.opener = null;
  } catch {
    // some browsers do not let the opener be changed; the tab shows our own blob either way
  }
  return { kind: 'opened', message: '' };
}

/** Sign-out: every document of the session goes, saved or still held for a tab. */
export function releaseDocuments(): void {
  for (const url of [...handedOut.keys()]) release(url);
  files.clear();
}

/** The browser's HTTP cache is not ours to empty; every request of the app is sent with no-store. */
export function clearHttpCache(): void {}
