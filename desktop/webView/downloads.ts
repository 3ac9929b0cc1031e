import { chmod, mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { CDPSession } from 'playwright-core';

import { mayFail, type HostPrint } from '../output/mayFail';
import type { Protocol } from './devtools';

/** How many downloads the folder keeps, and how large one may grow. */
export const MAX_DOWNLOADS = 8;
export const MAX_DOWNLOAD_BYTES = 100 * 1024 * 1024;

export interface DownloadOptions {
  /** A browser-level session. */
  browser: CDPSession;
  /** The data folder's downloads/, the one place a download may go. */
  folder: string;
  print: HostPrint;
  /** A download began in this frame. */
  began(event: Protocol.Browser.downloadWillBeginPayload): void;
}

/**
 * Where a page's downloads go, as the tablet's web view hands them to the
 * system's download manager: into the data folder's downloads/, each under a
 * name of Chromium's making (never the page's), readable by the kiosk's
 * account only, bounded in size and in number, one line each.
 */
export async function keepDownloads(options: DownloadOptions): Promise<void> {
  const { browser, folder, print } = options;
  await mkdir(folder, { recursive: true, mode: 0o700 });
  /** The downloads under way, and how many the folder keeps. */
  const urls = new Map<string, string>();
  let kept = (await readdir(folder)).length;

  const cancel = (guid: string, why: string) => {
    print(`Download refused, ${why}: ${urls.get(guid) ?? ''}`);
    urls.delete(guid);
    browser
      .send('Browser.cancelDownload', { guid })
      .then(() => rm(join(folder, guid), { force: true }))
      .catch(mayFail(print, 'Cancelling a download'));
  };

  const onBegin = (event: Protocol.Browser.downloadWillBeginPayload) => {
    options.began(event);
    urls.set(event.guid, event.url);
    if (kept + urls.size > MAX_DOWNLOADS) cancel(event.guid, `${MAX_DOWNLOADS} are kept already`);
  };

  const onProgress = async ({
    guid,
    state,
    receivedBytes,
    totalBytes,
  }: Protocol.Browser.downloadProgressPayload) => {
    const url = urls.get(guid);
    if (url === undefined) return;
    if (state === 'inProgress') {
      if (Math.max(receivedBytes, totalBytes) > MAX_DOWNLOAD_BYTES)
        cancel(guid, `larger than ${MAX_DOWNLOAD_BYTES} bytes`);
      return;
    }
    urls.delete(guid);
    if (state === 'canceled') {
      print(`Download cancelled: ${url}`);
      await rm(join(folder, guid), { force: true });
      return;
    }
    kept += 1;
    await chmod(join(folder, guid), 0o600);
    print(`Download saved as downloads/${guid} (${receivedBytes} bytes): ${url}`);
  };

  browser.on('Browser.downloadWillBegin', onBegin);
  browser.on('Browser.downloadProgress', (event) => {
    onProgress(event).catch(mayFail(print, 'Saving a download'));
  });
  await browser.send('Browser.setDownloadBehavior', {
    behavior: 'allowAndName',
    downloadPath: folder,
    eventsEnabled: true,
  });
}
