// Documents the server links to (report cards, receipts, certificates): fetched with the user's
// token, saved in the temporary directory and handed to the system's viewer. Every outcome is
// reported in the message bar; callers only start it.
import { hideCurrentMessage, showMessage } from '../components/message_bar';
import { API_BASE_URL } from '../config';
import * as platformFiles from '../platform/file_opener';
import type { OpenResult } from '../platform/file_opener';
import {
  errorText,
  fetchTransport,
  HttpResponse,
  HttpTransport,
  sameOrigin,
  secureTokenStore,
  TokenStore,
  webAddress,
} from './api_client';

const TIME_LIMIT_MS = 60_000;
const NAME_LIMIT = 100;

/**
 * The name as one plain file directly in the temporary directory, whatever the server's text held
 * ("\", "..", "#", "?", "%" and control characters all mean something to the file system's path
 * joining): ASCII letters, digits, "-", "_" and "." (not first) stay, anything else becomes "_",
 * at most 100 characters before the ".pdf" it always ends in. Ordinary names stay as they are.
 */
export function documentFileName(name: string): string {
  const stem = name
    .replace(/\.pdf$/i, '')
    .replace(/[^A-Za-z0-9._-]/gu, '_')
    .replace(/^\./, '_')
    .slice(0, NAME_LIMIT);
  return (stem === '' ? '_' : stem) + '.pdf';
}

/** Where documents are kept and how they are opened (the platform's file opener by default). */
export interface DocumentFiles {
  temporaryDirectory(): Promise<string>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  openFile(path: string): Promise<OpenResult>;
}

export class Downloader {
  private static _instance: Downloader | undefined;

  static get instance(): Downloader {
    return (Downloader._instance ??= new Downloader());
  }

  constructor(
    private readonly baseUrl: string = API_BASE_URL,
    private readonly transport: HttpTransport = fetchTransport,
    private readonly tokens: Pick<TokenStore, 'read'> = secureTokenStore,
    private readonly files: DocumentFiles = platformFiles,
    private readonly timeLimitMs: number = TIME_LIMIT_MS,
  ) {}

  async open(url: string, fileName: string): Promise<void> {
    showMessage('Downloading…');
    try {
      const token = await this.tokens.read();
      const target = webAddress(url);
      const headers: [string, string][] = [['Accept', 'application/pdf']];
      // The token belongs to the campus server: a document elsewhere is fetched without it.
      if (token && sameOrigin(target, webAddress(this.baseUrl))) {
        // Kept out of Android's HTTP disk cache, like every answer to the token.
        headers.push(['Authorization', 'Bearer ' + token], ['Cache-Control', 'no-store']);
      }
      // The checked address, serialised, is the one fetched: never the text as the server wrote it.
      const response = await this._get(target.href, headers);
      if (response.status !== 200) {
        showMessage(`Download failed (${response.status}).`);
        return;
      }
      const directory = await this.files.temporaryDirectory();
      const path = directory + '/' + documentFileName(fileName);
      await this.files.writeFile(path, response.body);
      const result = await this.files.openFile(path);
      if (result.kind === 'opened') hideCurrentMessage();
      else showMessage('Saved, but no app to open it: ' + result.message);
    } catch (e) {
      showMessage('Download error: ' + errorText(e));
    }
  }

  private async _get(url: string, headers: [string, string][]): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error(`Timed out after ${this.timeLimitMs / 1000} seconds`));
      }, this.timeLimitMs);
    });
    try {
      return await Promise.race([this.transport({ method: 'GET', url, headers }, controller.signal), deadline]);
    } finally {
      clearTimeout(timer);
    }
  }
}

export class DownloadService {
  /**
   * Fetches the document at `url` (absolute, used as given) and opens it as `fileName` in the
   * temporary directory. Never fails: progress and failures go to the app's message bar, which
   * outlives `screen`, so the screen is not needed to find it.
   */
  static openAuthedFile(screen: unknown, url: string, fileName: string): Promise<void> {
    void screen;
    return Downloader.instance.open(url, fileName);
  }
}
