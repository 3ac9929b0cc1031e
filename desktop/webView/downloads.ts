import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { CDPSession } from 'playwright-core';

import { errorMessage, type HostPrint } from '../output/mayFail';
import type { Protocol } from './devtools';
import { DownloadNotSaved, saveDownload } from './saveDownload';

/** How many downloads the folder keeps, how large one may grow, and how long one may take. */
export const MAX_DOWNLOADS = 8;
export const MAX_DOWNLOAD_BYTES = 100 * 1024 * 1024;
export const DOWNLOAD_TIME_LIMIT_MS = 10 * 60_000;

/** Chromium names each download by a UUID of its own; nothing else becomes a file name. */
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface DownloadOptions {
  /** A browser-level session. */
  browser: CDPSession;
  /** The data folder's downloads/, the one place a download may go. */
  folder: string;
  print: HostPrint;
  /**
   * A download began in this frame: how to get the headers its page would
   * send with it (its user agent and cookies), or null when no web view
   * started it.
   */
  began(event: Protocol.Browser.downloadWillBeginPayload): (() => Promise<Record<string, string>>) | null;
}

export interface Downloads {
  /** Ends the downloads under way, leaving no part of them. */
  stop(): void;
}

/**
 * A page's downloads as the tablet's web view hands them to the system's
 * download manager: Chromium saves none itself (so it shows no bubble and no
 * "Download started" notice over the kiosk), and the host fetches each
 * address again with the page's user agent and cookies, into the data
 * folder's downloads/, each under a name of Chromium's making (never the
 * page's), readable by the kiosk's account only, bounded in size, number and
 * time, one line each. Only http and https addresses can be fetched again,
 * as on the tablet.
 */
export async function keepDownloads(options: DownloadOptions): Promise<Downloads> {
  const { browser, folder, print } = options;
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const underway = new Map<string, AbortController>();
  let kept = (await readdir(folder)).length;

  const save = async (guid: string, url: string, headers: () => Promise<Record<string, string>>) => {
    const stopped = new AbortController();
    underway.set(guid, stopped);
    try {
      const bytes = await saveDownload({
        url,
        headers: await headers(),
        file: join(folder, guid),
        maxBytes: MAX_DOWNLOAD_BYTES,
        signal: AbortSignal.any([stopped.signal, AbortSignal.timeout(DOWNLOAD_TIME_LIMIT_MS)]),
      });
      kept += 1;
      print(`Download saved as downloads/${guid} (${bytes} bytes): ${url}`);
    } catch (error) {
      if (error instanceof DownloadNotSaved) print(`Download refused, ${error.message}: ${url}`);
      else if (!stopped.signal.aborted) print(`Download failed: ${url}: ${errorMessage(error)}`);
    } finally {
      underway.delete(guid);
    }
  };

  browser.on('Browser.downloadWillBegin', (event) => {
    const { guid, url } = event;
    const headers = options.began(event);
    const refuse = (why: string) => print(`Download refused, ${why}: ${url}`);
    if (headers === null) return refuse('no web view started it');
    if (!/^https?:/i.test(url)) return refuse('only http and https addresses are fetched');
    if (!GUID.test(guid)) return refuse('Chromium gave it no name of its own');
    if (kept + underway.size >= MAX_DOWNLOADS) return refuse(`${MAX_DOWNLOADS} are kept already`);
    void save(guid, url, headers);
  });
  await browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
  return {
    stop() {
      for (const stopped of underway.values()) stopped.abort();
    },
  };
}
