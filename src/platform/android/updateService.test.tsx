/*
 * Runs the update service from start to its closing event over fakes for the download, the app
 * module and the device's screens. Each test scripts the server first, because the service asks it
 * during the run. The events of a run are gathered until the first one that is not DOWNLOADING,
 * and the fakes then tell what was requested, hashed, held and shown. Device and module are built
 * anew for each test, the device first because the module starts its screens there.
 */
import { createHash } from 'node:crypto';

import { UpdateStatus, type UpdateEvent, type UpdateRequest } from '../ports';
import { createAndroidUpdateService } from './updateService';
import type { UpdateNative } from './zotHomeNative';
import { fileSystemNative, JavaIOException, type HttpAnswer } from './testing/fakeFileSystemNative';
import { FakeLockTaskNative } from './testing/fakeLockTaskNative';

// expo-file-system's own JavaScript over a native side that answers as its Kotlin module does. The package
// exports no path to the file that requires its native module, hence the path into node_modules.
jest.mock('../../../node_modules/expo-file-system/src/ExpoFileSystem', () =>
  jest.requireActual('./testing/fakeFileSystemNative'),
);

/**
 * The phrase has 19 characters, so 11 copies give 209, cut to 200 bytes. One byte is thus half a
 * percent, which makes the percentages below easy to work out.
 */
const PACKAGE = new TextEncoder().encode('not really an apk, '.repeat(11).slice(0, 200));
const PACKAGE_SHA256 = createHash('sha256').update(PACKAGE).digest('hex');
const PACKAGE_PATH = '/data/user/0/gr.zot.kiosk/cache/zot_update.apk';

/**
 * The defaults ask for no checksum and send no headers. The headers text must be a JSON object,
 * since the service ends with INTERNAL_ERROR on anything else.
 */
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

/** The app module's update steps over the same cache folder, recording what is held; screens start on the device. */
class FakeUpdateNative implements UpdateNative {
  constructor(private readonly device: FakeLockTaskNative) {}
  mayInstall = true;
  readonly held = new Set<string>();
  /**
   * One copy of the held names for each answer the server builds. A copy is needed because held
   * itself is emptied again when the run ends.
   */
  readonly heldDuringDownload: string[][] = [];
  readonly hashed: string[] = [];

  async canRequestPackageInstalls() {
    return this.mayInstall;
  }
  async sha256OfCacheFile(name: string) {
    this.hashed.push(name);
    // A file that is not there is hashed as no bytes instead of raising an error.
    return createHash('sha256')
      .update(fileSystemNative.files.get(`/data/user/0/gr.zot.kiosk/cache/${name}`) ?? new Uint8Array())
      .digest('hex');
  }
  holdCacheFile(name: string) {
    this.held.add(name);
  }
  releaseCacheFile(name: string) {
    this.held.delete(name);
  }
  startActivity(...args: Parameters<UpdateNative['startActivity']>) {
    return this.device.startActivity(...args);
  }
}

let native: FakeUpdateNative;
/** A device owner's tablet, the app pinned. */
let device: FakeLockTaskNative;
/**
 * What the device must have been asked to show. The flags combine 0x10000000, a new task, with
 * 0x00000001, the read grant without which the installer could not open the content address.
 */
const INSTALLER = {
  action: 'android.intent.action.VIEW',
  flags: 0x10000001,
  data: 'content://gr.zot.kiosk.FileSystemFileProvider/cached_expo_files/zot_update.apk',
  type: 'application/vnd.android.package-archive',
};

/** The server sends PACKAGE in pieces of these sizes, with its length unless told otherwise. */
function serve(pieces: number[] = [PACKAGE.length], contentLength = PACKAGE.length) {
  // The answer is built when the download asks for it, not when serve is called, so the names held
  // at that moment are the ones recorded.
  fileSystemNative.server = async () => answer(pieces, contentLength);
}

function answer(pieces: number[], contentLength: number): HttpAnswer {
  native.heldDuringDownload.push([...native.held]);
  let at = 0;
  // The offset moves on while each slice is taken: sizes 1, 99 and 100 give bytes 0 to 1, 1 to 100
  // and 100 to 200, ends excluded.
  const chunks = pieces.map((size) => PACKAGE.slice(at, (at += size)));
  return { status: 200, chunks, contentLength };
}

/**
 * Defaults are evaluated at each call, so they use the current test's native module. Passing
 * undefined as the service keeps the default while the request changes.
 */
function run(
  service = createAndroidUpdateService(native, 'gr.zot.kiosk'),
  req = request(),
): Promise<UpdateEvent[]> {
  const events: UpdateEvent[] = [];
  return new Promise((resolve) => {
    service.start(req, (event) => {
      events.push(event);
      // Resolving a turn later lets the service clear its running flag before the caller starts
      // again, and would also catch an event sent after the closing one.
      if (event.status !== UpdateStatus.DOWNLOADING) setImmediate(() => resolve(events));
    });
  });
}

/** The status the run ended with. */
async function ending(service?: ReturnType<typeof createAndroidUpdateService>, req?: UpdateRequest) {
  return (await run(service, req)).at(-1)?.status;
}

/**
 * The text expected around a cause when the download call is rejected. The service keeps this
 * wrapping and replaces only the address in it.
 */
const rejectedDownload = (cause: string) =>
  `Call to function 'FileSystem.downloadFileAsync' has been rejected.\n→ Caused by: ${cause}`;

beforeEach(async () => {
  device = new FakeLockTaskNative(true);
  // Pinning here is the first recorded change, which is why tests that expect no further change
  // compare with a single 'pinned'.
  await device.startLockTask();
  native = new FakeUpdateNative(device);
  // The file system fake is one shared object, unlike the device and the module, so it has to be
  // reset between tests.
  fileSystemNative.reset();
});

test('a normal run reports each new percentage, then hands the package to the installer', async () => {
  // After the pieces 1, 100 and 200 bytes of 200 are written, which floors to 0, 50 and 100
  // percent. A percentage equal to the last one is not sent again.
  serve([1, 99, 100]);
  const events = await run();
  expect(events).toEqual([
    { status: UpdateStatus.DOWNLOADING, value: '0' },
    { status: UpdateStatus.DOWNLOADING, value: '50' },
    { status: UpdateStatus.DOWNLOADING, value: '100' },
    { status: UpdateStatus.INSTALLING, value: null },
  ]);
  expect(fileSystemNative.requests.map(({ url }) => url)).toEqual([request().url]);
  expect(fileSystemNative.files.get(PACKAGE_PATH)).toEqual(PACKAGE);
  // The installer comes up inside lock task: the app stays pinned with the installer allowed.
  expect(device.shown).toEqual([INSTALLER]);
  expect(device.dropped).toEqual([]);
  expect(device.changes).toEqual(['pinned']);
  expect(device.lockTaskPackages).toEqual(['gr.zot.kiosk', 'com.google.android.packageinstaller']);
});

test('the package is spared from clearing the cache while it is downloaded, and released after', async () => {
  serve();
  expect(await ending()).toBe(UpdateStatus.INSTALLING);
  // Built through answer so that the held names are recorded for the failing download too; only
  // the status is replaced.
  fileSystemNative.server = async () => ({ ...answer([], 0), status: 500 });
  expect(await ending()).toBe(UpdateStatus.DOWNLOAD_ERROR);
  expect(native.heldDuringDownload).toEqual([['zot_update.apk'], ['zot_update.apk']]);
  // The release sits in a finally block, so it happens after the failed download as well as after
  // the good one.
  expect(native.held.size).toBe(0);
});

test('a package left by an earlier update is downloaded over', async () => {
  // The service downloads with idempotent set, which lets the library write over a file that
  // already exists at the target.
  fileSystemNative.files.set(PACKAGE_PATH, new TextEncoder().encode('an older package'));
  serve();
  expect(await ending()).toBe(UpdateStatus.INSTALLING);
  expect(fileSystemNative.files.get(PACKAGE_PATH)).toEqual(PACKAGE);
});

test('an app that may not request package installs shows its "Install unknown apps" switch, inside lock task, and downloads nothing', async () => {
  native.mayInstall = false;
  expect(await run()).toEqual([
    {
      status: UpdateStatus.PERMISSION_NOT_GRANTED_ERROR,
      value: 'The app may not request package installs; its "Install unknown apps" switch is shown',
    },
  ]);
  expect(device.shown).toEqual([
    {
      action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
      flags: 0x10000000,
      data: 'package:gr.zot.kiosk',
      type: null,
    },
  ]);
  expect(device.changes).toEqual(['pinned']);
  // The permission is asked for before the download begins, so a refusal costs no request.
  expect(fileSystemNative.requests).toEqual([]);
});

test('a switch screen that cannot be shown still ends with PERMISSION_NOT_GRANTED_ERROR, saying why', async () => {
  native.mayInstall = false;
  // Starting this screen now fails. The service puts that failure into the event's text instead of
  // letting it change the status to INTERNAL_ERROR.
  device.screens.delete('android.settings.MANAGE_UNKNOWN_APP_SOURCES');
  expect(await run()).toEqual([
    {
      status: UpdateStatus.PERMISSION_NOT_GRANTED_ERROR,
      value:
        'The app may not request package installs; its "Install unknown apps" switch could not be shown: android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.settings.MANAGE_UNKNOWN_APP_SOURCES flg=0x10000000 }',
    },
  ]);
});

test('a build without the native module reports INTERNAL_ERROR', async () => {
  expect(await run(createAndroidUpdateService(null, 'gr.zot.kiosk'))).toEqual([
    { status: UpdateStatus.INTERNAL_ERROR, value: 'The native module ZotHome is missing' },
  ]);
});

test('a server without a length gives no percentage before the end, and the headers are passed on', async () => {
  // A length of -1 makes the total unknown, and the progress handler returns early for totals of
  // zero or less, so the 10 byte piece reports nothing.
  serve([10, 190], -1);
  const events = await run(undefined, request({ headers: '{"X-Device":"tablet-7"}' }));
  // The library reports the whole file once the download is done.
  expect(events).toEqual([
    { status: UpdateStatus.DOWNLOADING, value: '100' },
    { status: UpdateStatus.INSTALLING, value: null },
  ]);
  expect(fileSystemNative.requests.map(({ headers }) => headers)).toEqual([{ 'X-Device': 'tablet-7' }]);
});

// Columns: the case, the checksum asked for, the closing status and the number of installer
// screens. Capitals match because the service lowers the requested checksum before comparing; the
// last one has the right 64 digits' length but belongs to other content.
test.each([
  ['matching', PACKAGE_SHA256, UpdateStatus.INSTALLING, 1],
  ['matching in capitals', PACKAGE_SHA256.toUpperCase(), UpdateStatus.INSTALLING, 1],
  ['different', 'ab'.repeat(32), UpdateStatus.CHECKSUM_ERROR, 0],
])('a %s SHA-256 ends with the expected status', async (_, sha256checksum, status, installs) => {
  serve();
  expect(await ending(undefined, request({ sha256checksum }))).toBe(status);
  expect(device.shown).toHaveLength(installs);
  // On a mismatch the package is deleted before the event is sent, so the file remains only where
  // the installer was started.
  expect(fileSystemNative.files.has(PACKAGE_PATH)).toBe(installs === 1);
  expect(native.hashed).toEqual(['zot_update.apk']);
});

test('a failed download ends with DOWNLOAD_ERROR and its message, and leaves no file', async () => {
  fileSystemNative.server = async () => ({ status: 404, chunks: [], contentLength: 0 });
  expect(await run()).toEqual([
    {
      status: UpdateStatus.DOWNLOAD_ERROR,
      value: rejectedDownload('Unable to download a file: response has status: 404'),
    },
  ]);
  expect(device.shown).toEqual([]);
  expect(fileSystemNative.files.has(PACKAGE_PATH)).toBe(false);
});

// The host is quoted in capitals to show that the replacement ignores case. In the second case the
// whole URL must be replaced before the host; the other way round, the URL would no longer match
// and its path would stay in the text.
test.each([
  [
    'the host',
    new JavaIOException(
      'java.net.UnknownHostException',
      'Unable to resolve host "UPDATES.test.invalid": No address associated with hostname',
    ),
    'java.net.UnknownHostException: Unable to resolve host "<update server>": No address associated with hostname',
  ],
  [
    'the URL',
    new JavaIOException('java.io.IOException', `unexpected end of stream on ${request().url}`),
    'java.io.IOException: unexpected end of stream on <update URL>',
  ],
])('a network failure that quotes %s keeps the download address out of it', async (_, failure, shown) => {
  fileSystemNative.server = async () => {
    throw failure;
  };
  expect(await run()).toEqual([{ status: UpdateStatus.DOWNLOAD_ERROR, value: rejectedDownload(shown) }]);
});

test('an installer that cannot be started ends with INTERNAL_ERROR, the app still pinned', async () => {
  serve();
  device.screens.delete('android.intent.action.VIEW');
  // Only the last event is compared, because the download succeeded and its progress came first.
  expect((await run()).at(-1)).toEqual({
    status: UpdateStatus.INTERNAL_ERROR,
    value:
      'android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.intent.action.VIEW flg=0x10000001 }',
  });
  expect(device.pinned).toBe(true);
  expect(device.changes).toEqual(['pinned']);
});

test('a second start while one runs gets ALREADY_RUNNING_ERROR; after it ends, a new one runs', async () => {
  let finish: () => void = () => {};
  // The download stays open until finish is called, and finish gets its real body only once the
  // server is asked.
  fileSystemNative.server = () => new Promise((resolve) => (finish = () => resolve(answer([200], 200))));
  const service = createAndroidUpdateService(native, 'gr.zot.kiosk');
  const first = run(service);
  // Awaiting the refused start also gives the first run the turns it needs to reach the server, so
  // that finish below ends the download.
  expect(await run(service)).toEqual([
    { status: UpdateStatus.ALREADY_RUNNING_ERROR, value: 'an update is under way' },
  ]);
  finish();
  expect((await first).at(-1)?.status).toBe(UpdateStatus.INSTALLING);
  serve();
  // The same service object accepts a new start, which shows that its running flag was cleared
  // when the first run ended.
  expect(await ending(service)).toBe(UpdateStatus.INSTALLING);
});
