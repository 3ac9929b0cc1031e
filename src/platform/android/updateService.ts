import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { FLAG_ACTIVITY_NEW_TASK } from '../../config/constants';
import {
  UpdateStatus,
  type LockTask,
  type UpdateEvent,
  type UpdateRequest,
  type UpdateService,
} from '../ports';
import type { UpdateNative } from './zotHomeNative';

const INSTALL_ACTION = 'android.intent.action.VIEW';
const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A failure's text without the download address, which is never logged: network errors quote the host. */
function messageOf(error: unknown, url: string): string {
  let text = error instanceof Error ? error.message : String(error);
  const authority = /^[a-z]+:\/\/([^/?#]*)/i.exec(url)?.[1] ?? '';
  const host = authority.replace(/^.*@/, '').replace(/:\d+$/, '');
  for (const [part, name] of [
    [url, '<update URL>'],
    [host, '<update server>'],
  ]) {
    if (part !== '') text = text.replace(new RegExp(escapeRegExp(part), 'gi'), name);
  }
  return text;
}

function parseHeaders(json: string): Record<string, string> {
  const parsed: unknown = JSON.parse(json);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('headers must be a JSON object');
  }
  return Object.fromEntries(Object.entries(parsed).map(([name, value]) => [name, String(value)]));
}

async function downloadAndInstall(
  native: UpdateNative | null,
  lockTask: LockTask,
  request: UpdateRequest,
  emit: (event: UpdateEvent) => void,
): Promise<void> {
  let headers: Record<string, string>;
  try {
    if (native === null) throw new Error('The native module ZotHome is missing');
    headers = parseHeaders(request.headers);
    if (!(await native.canRequestPackageInstalls())) {
      emit({
        status: UpdateStatus.PERMISSION_NOT_GRANTED_ERROR,
        value: 'The app may not request package installs',
      });
      return;
    }
  } catch (error) {
    emit({ status: UpdateStatus.INTERNAL_ERROR, value: messageOf(error, request.url) });
    return;
  }
  const name = request.destinationFilename;
  // Clearing the cache from the administrator menu spares the package meanwhile.
  native.holdCacheFile(name);
  try {
    await downloadCheckAndInstall(native, lockTask, request, headers, emit);
  } finally {
    native.releaseCacheFile(name);
  }
}

async function downloadCheckAndInstall(
  native: UpdateNative,
  lockTask: LockTask,
  request: UpdateRequest,
  headers: Record<string, string>,
  emit: (event: UpdateEvent) => void,
): Promise<void> {
  let lastPercent = -1;
  let apk: File;
  try {
    const target = new File(Paths.cache, request.destinationFilename);
    apk = await File.downloadFileAsync(request.url, target, {
      headers,
      idempotent: true,
      onProgress: ({ bytesWritten, totalBytes }) => {
        if (totalBytes <= 0) return;
        const percent = Math.floor((bytesWritten * 100) / totalBytes);
        if (percent === lastPercent) return;
        lastPercent = percent;
        emit({ status: UpdateStatus.DOWNLOADING, value: String(percent) });
      },
    });
  } catch (error) {
    emit({ status: UpdateStatus.DOWNLOAD_ERROR, value: messageOf(error, request.url) });
    return;
  }

  try {
    if (request.sha256checksum !== null) {
      // Read natively in pieces: the package need not fit in memory.
      const actual = await native.sha256OfCacheFile(request.destinationFilename);
      if (actual !== request.sha256checksum.toLowerCase()) {
        apk.delete();
        emit({ status: UpdateStatus.CHECKSUM_ERROR, value: `SHA-256 of the package is ${actual}` });
        return;
      }
    }
    // The system installer cannot come up over a pinned app; the app is pinned again when it comes back.
    await lockTask.leave();
    // A new task makes the installer's launch resolve at once instead of when it closes.
    await startActivityAsync(INSTALL_ACTION, {
      data: apk.contentUri,
      type: PACKAGE_TYPE,
      flags: FLAG_ACTIVITY_NEW_TASK | FLAG_GRANT_READ_URI_PERMISSION,
    });
  } catch (error) {
    emit({ status: UpdateStatus.INTERNAL_ERROR, value: messageOf(error, request.url) });
    return;
  }
  emit({ status: UpdateStatus.INSTALLING, value: null });
}

/**
 * Downloads the package into the cache folder, checks its SHA-256 when one is
 * given, and hands it to the system installer. One update at a time.
 */
export function createAndroidUpdateService(native: UpdateNative | null, lockTask: LockTask): UpdateService {
  let running = false;
  return {
    start(request, onEvent) {
      let ended = false;
      const emit = (event: UpdateEvent) => {
        if (ended) return;
        if (event.status !== UpdateStatus.DOWNLOADING) ended = true;
        onEvent(event);
      };
      if (running) {
        queueMicrotask(() =>
          emit({ status: UpdateStatus.ALREADY_RUNNING_ERROR, value: 'an update is under way' }),
        );
        return;
      }
      running = true;
      void downloadAndInstall(native, lockTask, request, emit).finally(() => {
        running = false;
      });
    },
  };
}
