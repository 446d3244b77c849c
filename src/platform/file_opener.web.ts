// Downloaded documents in the browser: the "temporary directory" is this tab's memory, and a
// document opens as a PDF in a new tab.
import type { OpenResult } from './file_opener';

export type { OpenKind, OpenResult } from './file_opener';

const DIRECTORY = 'tmp';
// The new tab reads the blob while loading; after that the address may go.
const BLOB_LIFETIME_MS = 60_000;

const files = new Map<string, Uint8Array>();

export async function temporaryDirectory(): Promise<string> {
  return DIRECTORY;
}

export async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  files.set(path, bytes.slice());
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
  try {
    tab.opener = null;
  } catch {
    // some browsers do not let the opener be changed; the tab shows our own blob either way
  }
  setTimeout(() => URL.revokeObjectURL(url), BLOB_LIFETIME_MS);
  return { kind: 'opened', message: '' };
}
