import { open, rm } from 'node:fs/promises';

/** Why a download was not saved, in words for the host's line. */
export class DownloadNotSaved extends Error {}

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** The file to create; one that is there already is left alone. */
  file: string;
  maxBytes: number;
  signal: AbortSignal;
}

/**
 * Fetches the address with a GET of its own and writes the body to a new
 * file readable by the kiosk's account only, as the tablet's download
 * manager does with what its web view hands it. A body past the limit, an
 * answer other than success, or an abort leaves no file behind.
 */
export async function saveDownload(request: DownloadRequest): Promise<number> {
  const { url, headers, file, maxBytes, signal } = request;
  const response = await fetch(url, { headers, signal, redirect: 'follow' });
  if (!response.ok || response.body === null) {
    await response.body?.cancel();
    throw new DownloadNotSaved(`the server answered ${response.status}`);
  }
  const body = response.body;
  const tooLarge = () => new DownloadNotSaved(`larger than ${maxBytes} bytes`);
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) {
    await body.cancel();
    throw tooLarge();
  }
  const handle = await open(file, 'wx', 0o600).catch(async (error: unknown) => {
    await body.cancel();
    throw error;
  });
  const reader = body.getReader();
  let bytes = 0;
  try {
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      bytes += chunk.value.byteLength;
      if (bytes > maxBytes) throw tooLarge();
      await handle.write(chunk.value);
    }
  } catch (error) {
    await reader.cancel().catch(() => {
      // The body has failed already.
    });
    await handle.close();
    await rm(file, { force: true });
    throw error;
  }
  await handle.close();
  return bytes;
}
