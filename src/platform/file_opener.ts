// Downloaded documents on Android: the app's cache directory, writing bytes, and handing a file to
// the system's viewer through a content URI (file:// URIs cannot be shared with other apps).
import { Directory, File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

export type OpenKind = 'opened' | 'noApp' | 'fileNotFound' | 'permissionDenied' | 'error';

export interface OpenResult {
  kind: OpenKind;
  /** What went wrong, for every kind but opened. */
  message: string;
}

const FLAG_GRANT_READ_URI_PERMISSION = 1;
/**
 * startActivityAsync settles only when the user comes back from the viewer; a launch that fails
 * (no viewer installed, no access) rejects at once. Still pending after this long means it opened.
 */
const LAUNCH_SETTLE_MS = 500;

/** The cache directory's address, without a trailing slash. */
export async function temporaryDirectory(): Promise<string> {
  const uri = Paths.cache.uri;
  if (!uri) throw new Error('No temporary directory on this device');
  return uri.replace(/\/+$/, '');
}

/** Creates the file or replaces its contents. */
export async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  new File(path).write(bytes);
}

export async function openFile(path: string): Promise<OpenResult> {
  let contentUri: string;
  try {
    const file = new File(path);
    if (!file.exists) return { kind: 'fileNotFound', message: `File not found: ${file.name}` };
    contentUri = file.contentUri;
  } catch (e) {
    return failure(e);
  }
  // No type of our own: the system takes it from the file provider, which goes by the extension.
  const launch = startActivityAsync('android.intent.action.VIEW', {
    data: contentUri,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const started = new Promise<'started'>((resolve) => {
    timer = setTimeout(() => resolve('started'), LAUNCH_SETTLE_MS);
  });
  try {
    await Promise.race([launch, started]);
    return { kind: 'opened', message: '' };
  } catch (e) {
    return failure(e);
  } finally {
    clearTimeout(timer);
    // The viewer's own result (or a late failure) no longer matters.
    launch.catch(() => undefined);
  }
}

/** Sign-out: nothing to do here, downloaded documents stay in the cache directory, as files do. */
export function releaseDocuments(): void {}

/** Where React Native's OkHttp client (which Expo's fetch builds on) keeps its 10 MB disk cache. */
export const HTTP_CACHE_DIRECTORY = 'http-cache';

/**
 * Sign-out: empties the HTTP client's disk cache, in case a server sent an answer that was stored
 * before our requests said no-store. Nothing exposes that cache, so its files go one by one; OkHttp
 * treats a missing entry as a miss and keeps working. A failure here never stops the sign-out.
 */
export function clearHttpCache(): void {
  try {
    const cache = new Directory(Paths.cache, HTTP_CACHE_DIRECTORY);
    if (!cache.exists) return;
    for (const entry of cache.list()) {
      try {
        entry.delete();
      } catch {
        // one file in use: the others still go
      }
    }
  } catch {
    // no cache directory: nothing was kept
  }
}

/** Sorts the launcher's and the file system's exceptions by what the user can do about them. */
export function failure(e: unknown): OpenResult {
  const text = e instanceof Error ? e.message : String(e);
  if (/ActivityNotFound|No Activity found/i.test(text)) {
    return { kind: 'noApp', message: 'No app found to open PDF files.' };
  }
  if (/FileNotFound|ENOENT|does not exist|not found/i.test(text)) {
    return { kind: 'fileNotFound', message: 'The file was not found.' };
  }
  if (/SecurityException|Permission Denial|permission/i.test(text)) {
    return { kind: 'permissionDenied', message: 'Permission denied to open the file.' };
  }
  return { kind: 'error', message: text || 'The file could not be opened.' };
}
