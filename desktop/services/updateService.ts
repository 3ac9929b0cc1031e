import { createHash } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { UpdateStatus, type UpdateRequest } from '../../src/platform/ports';
import type { UpdateHostEvent, UpdateHostService } from '../../src/platform/web/hostServices';
import { mayFail, type HostPrint } from '../output/mayFail';

/** A download that sends nothing for this long has stalled. */
const STALL_MS = 30_000;

/**
 * With DOWNLOADING the value is a whole percentage as text; with the endings it is a message.
 */
type Emit = (status: UpdateStatus, value: string | null) => void;

/** A plain file name: the package is saved in the data folder and nowhere else. */
function fileName(name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name))
    throw new TypeError('destinationFilename must be a plain file name');
  return name;
}

function httpsUrl(value: string): URL {
  const url = new URL(value);
  if (url.protocol !== 'https:') throw new TypeError('The update URL must be https');
  return url;
}

function headersOf(value: string): Record<string, string> {
  const parsed: unknown = JSON.parse(value);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TypeError('headers must be an object');
  }
  return Object.fromEntries(Object.entries(parsed).map(([name, text]) => [name, String(text)]));
}

/** A failure's text without the download address, which is kept out of the logs. */
function messageOf(error: unknown, url: URL): string {
  // A failed fetch says little more than "fetch failed"; the reason is in its cause.
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
  const text = `${error instanceof Error ? error.message : String(error)}${cause}`;
  // The full address goes first: were the host name replaced before it, the address would no
  // longer match and its path would stay in the text.
  return text.split(url.href).join('<update URL>').split(url.hostname).join('<update server>');
}

/**
 * Writes to a ".part" file and renames it only when complete, so the target name never stands for
 * a half-finished download. Returns the digest in lower-case hex. On failure it removes the
 * partial file and throws the error on to run.
 */
async function download(
  url: URL,
  headers: Record<string, string>,
  target: string,
  emit: Emit,
  print: HostPrint,
): Promise<string> {
  const temporary = `${target}.part`;
  const file = await open(temporary, 'w');
  const controller = new AbortController();
  // Aborting makes the pending fetch or read reject with this error. The timer is armed before the
  // fetch, so waiting for the response headers counts as well.
  const armStall = () => setTimeout(() => controller.abort(new Error('The download stalled')), STALL_MS);
  let stall = armStall();
  try {
    const response = await fetch(url, { headers, signal: controller.signal });
    if (!response.ok || !response.body) throw new Error(`The server answered with status ${response.status}`);
    // Without the header this is 0, the percentage stays at -1 and no progress is sent.
    const total = Number(response.headers.get('content-length'));
    const hash = createHash('sha256');
    let received = 0;
    let lastPercent = -1;
    const reader = response.body.getReader();
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      const chunk = read.value;
      clearTimeout(stall);
      stall = armStall();
      await file.write(chunk);
      hash.update(chunk);
      received += chunk.byteLength;
      // With 300,000 bytes in total, 30,000 received give 10, and 30,100 still give 10 and send
      // nothing. The cap matters when more bytes arrive than the header announced, as with a body
      // that fetch decompresses.
      const percent = total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : -1;
      if (percent > lastPercent) {
        lastPercent = percent;
        emit(UpdateStatus.DOWNLOADING, String(percent));
      }
    }
    // The data is flushed to disk before the file gets its final name.
    await file.sync();
    await file.close();
    await rename(temporary, target);
    return hash.digest('hex');
  } catch (error) {
    await file.close().catch(mayFail(print, 'Closing the partial update package'));
    await rm(temporary, { force: true });
    throw error;
  } finally {
    // A timer left behind would keep the process alive for up to 30 seconds.
    clearTimeout(stall);
  }
}

/**
 * The update on a PC: the package is really downloaded, with its progress,
 * and saved in the data folder; then the update ends with INTERNAL_ERROR,
 * since only Android can install it. One update at a time.
 */
export class UpdateService {
  /**
   * Shared by all pages this instance serves, so an update that outlasts its page still blocks the
   * next one.
   */
  private running = false;

  /** dataDir: where the package is saved; print: the host's own lines. */
  constructor(
    private readonly dataDir: string,
    private readonly print: HostPrint,
  ) {}

  /** The service for one page; its updates report to that page, even when they outlast it. */
  serviceFor(send: (event: UpdateHostEvent) => void) {
    return {
      start: async (id, request) => this.start(id, request, send),
    } satisfies UpdateHostService;
  }

  private start(id: number, request: UpdateRequest, send: (event: UpdateHostEvent) => void): void {
    let ended = false;
    const emit: Emit = (status, value) => {
      if (ended) return;
      if (status !== UpdateStatus.DOWNLOADING) ended = true;
      send({ update: id, status, value });
    };
    const url = httpsUrl(request.url);
    const target = join(this.dataDir, fileName(request.destinationFilename));
    const headers = headersOf(request.headers);
    const checksum = request.sha256checksum;
    if (this.running) {
      queueMicrotask(() => emit(UpdateStatus.ALREADY_RUNNING_ERROR, 'an update is under way'));
      return;
    }
    this.running = true;
    void this.run(url, headers, target, checksum, emit).finally(() => {
      this.running = false;
    });
  }

  private async run(
    url: URL,
    headers: Record<string, string>,
    target: string,
    checksum: string | null,
    emit: Emit,
  ) {
    let digest: string;
    try {
      digest = await download(url, headers, target, emit, this.print);
    } catch (error) {
      emit(UpdateStatus.DOWNLOAD_ERROR, messageOf(error, url));
      return;
    }
    // The digest is in lower case, so a checksum in capitals matches too. By now the package has
    // its final name and must be deleted on a mismatch.
    if (checksum !== null && digest !== checksum.toLowerCase()) {
      await rm(target, { force: true });
      emit(UpdateStatus.CHECKSUM_ERROR, `SHA-256 of the package is ${digest}`);
      return;
    }
    emit(
      UpdateStatus.INTERNAL_ERROR,
      `The package was saved as ${target}, but a PC cannot install an Android package`,
    );
  }
}
