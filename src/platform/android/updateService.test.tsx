import { intentLauncherNative } from './testing/fakeIntentLauncherNative';

import { createHash } from 'node:crypto';

import { File } from 'expo-file-system';

import { UpdateStatus, type UpdateEvent, type UpdateRequest } from '../ports';
import { createAndroidUpdateService } from './updateService';
import type { UpdateNative } from './zotHomeNative';
import { createAndroidLockTask } from './lockTask';
import { FakeLockTaskNative } from './testing/fakeLockTaskNative';

jest.mock('expo-file-system', () => {
  class MockFile {
    static downloadFileAsync = jest.fn();
    static contents = new Map<string, Uint8Array>();
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = parts.map(String).join('/');
    }
    get contentUri() {
      return this.uri.replace('file:///cache', 'content://gr.zot.kiosk.FileSystemFileProvider/cache');
    }
    delete() {
      MockFile.contents.delete(this.uri);
    }
  }
  return { File: MockFile, Paths: { cache: 'file:///cache' } };
});
// expo-intent-launcher's Android JavaScript over a native side that answers as IntentLauncherModule.kt does.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () =>
  jest.requireActual('expo-intent-launcher/build/ExpoIntentLauncher.android'),
);

type Progress = { bytesWritten: number; totalBytes: number };
type DownloadOptions = { headers: Record<string, string>; onProgress: (p: Progress) => void };

const MockFile = File as unknown as {
  downloadFileAsync: jest.Mock;
  contents: Map<string, Uint8Array>;
};
const PACKAGE = new TextEncoder().encode('not really an apk');
const PACKAGE_SHA256 = createHash('sha256').update(PACKAGE).digest('hex');

function request(changes: Partial<UpdateRequest> = {}): UpdateRequest {
  return {
    url: 'https://updates.test.invalid/wp-content/uploads/client/zot.apk',
    destinationFilename: 'zot_update.apk',
    sha256checksum: null,
    androidProviderAuthority: null,
    headers: '{}',
    ...changes,
  };
}

/** The app module's update steps over the fake cache folder, recording what is held. */
class FakeUpdateNative implements UpdateNative {
  mayInstall = true;
  readonly held = new Set<string>();
  readonly heldDuringDownload: string[][] = [];
  readonly hashed: string[] = [];

  async canRequestPackageInstalls() {
    return this.mayInstall;
  }
  async sha256OfCacheFile(name: string) {
    this.hashed.push(name);
    return createHash('sha256')
      .update(MockFile.contents.get(`file:///cache/${name}`) ?? new Uint8Array())
      .digest('hex');
  }
  holdCacheFile(name: string) {
    this.held.add(name);
  }
  releaseCacheFile(name: string) {
    this.held.delete(name);
  }
}

let native: FakeUpdateNative;
let lockNative: FakeLockTaskNative;
/** Whether the app was pinned at each launch of the installer. */
const pinnedAtLaunch: boolean[] = [];

/** Downloads PACKAGE, reporting each listed byte count of it. */
function serveDownload(progress: Progress[]) {
  MockFile.downloadFileAsync.mockImplementation(
    async (_url: string, to: { uri: string }, options: DownloadOptions) => {
      native.heldDuringDownload.push([...native.held]);
      for (const step of progress) options.onProgress(step);
      MockFile.contents.set(to.uri, PACKAGE);
      return to;
    },
  );
}

function run(
  service = createAndroidUpdateService(native, createAndroidLockTask(lockNative)),
  req = request(),
): Promise<UpdateEvent[]> {
  const events: UpdateEvent[] = [];
  return new Promise((resolve) => {
    service.start(req, (event) => {
      events.push(event);
      if (event.status !== UpdateStatus.DOWNLOADING) setImmediate(() => resolve(events));
    });
  });
}

beforeEach(() => {
  native = new FakeUpdateNative();
  lockNative = new FakeLockTaskNative(true);
  lockNative.pinned = true;
  pinnedAtLaunch.length = 0;
  MockFile.downloadFileAsync.mockReset();
  MockFile.contents.clear();
  intentLauncherNative.reset();
  intentLauncherNative.handled.add('android.intent.action.VIEW');
  intentLauncherNative.hooks.onStart = () => pinnedAtLaunch.push(lockNative.pinned);
});

test('a normal run reports each new percentage, then hands the package to the installer', async () => {
  serveDownload([
    { bytesWritten: 0, totalBytes: 200 },
    { bytesWritten: 1, totalBytes: 200 },
    { bytesWritten: 100, totalBytes: 200 },
    { bytesWritten: 200, totalBytes: 200 },
  ]);
  const events = await run();
  expect(events).toEqual([
    { status: UpdateStatus.DOWNLOADING, value: '0' },
    { status: UpdateStatus.DOWNLOADING, value: '50' },
    { status: UpdateStatus.DOWNLOADING, value: '100' },
    { status: UpdateStatus.INSTALLING, value: null },
  ]);
  const [url, to] = MockFile.downloadFileAsync.mock.calls[0];
  expect([url, to.uri]).toEqual([request().url, 'file:///cache/zot_update.apk']);
  expect(intentLauncherNative.started).toEqual([
    {
      action: 'android.intent.action.VIEW',
      params: {
        data: 'content://gr.zot.kiosk.FileSystemFileProvider/cache/zot_update.apk',
        type: 'application/vnd.android.package-archive',
        flags: 0x10000001,
      },
    },
  ]);
  // The installer comes up only once the app has left lock task mode.
  expect(pinnedAtLaunch).toEqual([false]);
  expect(lockNative.changes).toEqual(['unpinned']);
});

test('the package is spared from clearing the cache while it is downloaded, and released after', async () => {
  serveDownload([]);
  expect((await run()).map((e) => e.status)).toEqual([UpdateStatus.INSTALLING]);
  MockFile.downloadFileAsync.mockImplementation(async () => {
    native.heldDuringDownload.push([...native.held]);
    throw new Error('response has status: 500');
  });
  expect((await run()).map((e) => e.status)).toEqual([UpdateStatus.DOWNLOAD_ERROR]);
  expect(native.heldDuringDownload).toEqual([['zot_update.apk'], ['zot_update.apk']]);
  expect(native.held.size).toBe(0);
});

test('an app that may not request package installs gets PERMISSION_NOT_GRANTED_ERROR and downloads nothing', async () => {
  native.mayInstall = false;
  expect(await run()).toEqual([
    { status: UpdateStatus.PERMISSION_NOT_GRANTED_ERROR, value: 'The app may not request package installs' },
  ]);
  expect(MockFile.downloadFileAsync).not.toHaveBeenCalled();
});

test('a build without the native module reports INTERNAL_ERROR', async () => {
  expect(await run(createAndroidUpdateService(null, createAndroidLockTask(null)))).toEqual([
    { status: UpdateStatus.INTERNAL_ERROR, value: 'The native module ZotHome is missing' },
  ]);
});

test('a server without a length gives no percentages, and the headers are passed on', async () => {
  serveDownload([{ bytesWritten: 10, totalBytes: -1 }]);
  const events = await run(undefined, request({ headers: '{"X-Device":"tablet-7"}' }));
  expect(events.map((e) => e.status)).toEqual([UpdateStatus.INSTALLING]);
  expect(MockFile.downloadFileAsync.mock.calls[0][2].headers).toEqual({ 'X-Device': 'tablet-7' });
});

test.each([
  ['matching', PACKAGE_SHA256, UpdateStatus.INSTALLING, 1],
  ['matching in capitals', PACKAGE_SHA256.toUpperCase(), UpdateStatus.INSTALLING, 1],
  ['different', 'ab'.repeat(32), UpdateStatus.CHECKSUM_ERROR, 0],
])('a %s SHA-256 ends with the expected status', async (_, sha256checksum, status, installs) => {
  serveDownload([]);
  const events = await run(undefined, request({ sha256checksum }));
  expect(events.map((e) => e.status)).toEqual([status]);
  expect(intentLauncherNative.started).toHaveLength(installs);
  expect(MockFile.contents.has('file:///cache/zot_update.apk')).toBe(installs === 1);
  expect(native.hashed).toEqual(['zot_update.apk']);
});

test('a failed download ends with DOWNLOAD_ERROR and its message', async () => {
  MockFile.downloadFileAsync.mockRejectedValue(new Error('response has status: 404'));
  expect(await run()).toEqual([{ status: UpdateStatus.DOWNLOAD_ERROR, value: 'response has status: 404' }]);
  expect(intentLauncherNative.started).toEqual([]);
});

test.each([
  [
    'the host',
    'Unable to resolve host "UPDATES.test.invalid": No address',
    'Unable to resolve host "<update server>": No address',
  ],
  ['the URL', `GET ${request().url} failed`, 'GET <update URL> failed'],
])('a failure text that quotes %s keeps the download address out of it', async (_, message, shown) => {
  MockFile.downloadFileAsync.mockRejectedValue(new Error(message));
  expect(await run()).toEqual([{ status: UpdateStatus.DOWNLOAD_ERROR, value: shown }]);
});

test('an installer that cannot be started ends with INTERNAL_ERROR', async () => {
  serveDownload([]);
  intentLauncherNative.handled.delete('android.intent.action.VIEW');
  expect(await run()).toEqual([
    {
      status: UpdateStatus.INTERNAL_ERROR,
      value:
        'android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.intent.action.VIEW flg=0x10000001 }',
    },
  ]);
});

test('a second start while one runs gets ALREADY_RUNNING_ERROR; after it ends, a new one runs', async () => {
  let finish: () => void = () => {};
  MockFile.downloadFileAsync.mockImplementationOnce(
    (_url: string, to: unknown) => new Promise((resolve) => (finish = () => resolve(to))),
  );
  const service = createAndroidUpdateService(native, createAndroidLockTask(lockNative));
  const first = run(service);
  expect(await run(service)).toEqual([
    { status: UpdateStatus.ALREADY_RUNNING_ERROR, value: 'an update is under way' },
  ]);
  finish();
  expect((await first).map((e) => e.status)).toEqual([UpdateStatus.INSTALLING]);
  serveDownload([]);
  expect((await run(service)).map((e) => e.status)).toEqual([UpdateStatus.INSTALLING]);
});
