import { File, Paths } from 'expo-file-system';

import {
  FLAG_ACTIVITY_NEW_TASK,
  INSTALL_ACTION,
  MANAGE_UNKNOWN_APP_SOURCES_ACTION,
  PACKAGE_TYPE,
} from '../../config/constants';
import { UpdateStatus, type UpdateEvent, type UpdateRequest, type UpdateService } from '../ports';
import type { UpdateNative } from './zotHomeNative';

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

/**
 * Android 8 and later ask for the app's own "Install unknown apps" switch, which a fresh tablet has off:
 * its screen is opened for the operator, who then starts the update again.
 */
async function showInstallSwitch(native: UpdateNative, packageName: string | null): Promise<string> {
  try {
    if (packageName === null) throw new Error('the app has no package name');
    await native.startActivity(
      MANAGE_UNKNOWN_APP_SOURCES_ACTION,
      FLAG_ACTIVITY_NEW_TASK,
      `package:${packageName}`,
      null,
    );
    return 'its "Install unknown apps" switch is shown';
  } catch (error) {
    return `its "Install unknown apps" switch could not be shown: ${error instanceof Error ? error.message : String(error)}`;
  }
}

async function downloadAndInstall(
  native: UpdateNative | null,
  packageName: string | null,
  request: UpdateRequest,
  emit: (event: UpdateEvent) => void,
): Promise<void> {
  let headers: Record<string, string>;
  try {
    if (native === null) throw new Error('The native module ZotHome is missing');
    headers = parseHeaders(request.headers);
    if (!(await native.canRequestPackageInstalls())) {
      const shown = await showInstallSwitch(native, packageName);
      emit({
        status: UpdateStatus.PERMISSION_NOT_GRANTED_ERROR,
        value: `The app may not request package installs; ${shown}`,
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
    await downloadCheckAndInstall(native, request, headers, emit);
  } finally {
    native.releaseCacheFile(name);
  }
}

async function downloadCheckAndInstall(
  native: UpdateNative,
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
    // Started without waiting for its result; a pinned app stays pinned, with the installer allowed.
    await native.startActivity(
      INSTALL_ACTION,
      FLAG_ACTIVITY_NEW_TASK | FLAG_GRANT_READ_URI_PERMISSION,
      apk.contentUri,
      PACKAGE_TYPE,
    );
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
export function createAndroidUpdateService(
  native: UpdateNative | null,
  packageName: string | null,
): UpdateService {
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
      void downloadAndInstall(native, packageName, request, emit).finally(() => {
        running = false;
      });
    },
  };
}
