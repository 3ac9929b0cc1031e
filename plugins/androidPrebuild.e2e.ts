/*
 * Runs Expo's Android prebuild once in a temporary copy of the project and checks the native files
 * it generates. The setup hook fills the strings that most tests search, while a few tests go back
 * to the copy to run a command or read another file. The copy therefore has to last until the
 * final hook removes it.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * The promisified form resolves to an object with stdout and rejects on a non-zero exit, so a
 * failed command fails the hook or test that awaits it.
 */
const run = promisify(execFile);
const ROOT = join(__dirname, '..');
// Prebuild rewrites package.json, so it only ever runs in a copy (about 10 s).
const COPIED = ['app.config.ts', 'package.json', 'tsconfig.json', 'index.ts', 'plugins', 'modules', 'src'];

/**
 * Set once by the hook below and only read by the tests, which therefore do not depend on each
 * other's order.
 */
let dir: string;
let manifest: string;
let styles: string;
let deviceAdmin: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zot-prebuild-'));
  for (const entry of COPIED) await cp(join(ROOT, entry), join(dir, entry), { recursive: true });
  // A link spares copying the dependencies; the recursive removal at the end deletes the link and
  // not the folder it points to.
  await symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  // Keeps the Expo command off the network and from waiting for an answer at a prompt.
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  await run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], { cwd: dir, env });
  // A missing output file rejects here, which fails every test and not just the one about that
  // file.
  manifest = await readFile(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  styles = await readFile(join(dir, 'android/app/src/main/res/values/styles.xml'), 'utf8');
  deviceAdmin = await readFile(join(dir, 'android/app/src/main/res/xml/zot_device_admin.xml'), 'utf8');
}, 180_000);

afterAll(async () => {
  // The directory is unset if creating it failed, and then there is nothing to remove.
  if (dir) await rm(dir, { recursive: true, force: true });
});

test('the main activity answers MAIN with the HOME and DEFAULT categories', () => {
  // The lazy match ends at the first closing tag, so each filter stays separate and both
  // categories must sit in the very filter that holds MAIN.
  const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
  const main = filters.find((filter) => filter.includes('android.intent.action.MAIN'));
  expect(main).toContain('<category android:name="android.intent.category.HOME"/>');
  expect(main).toContain('<category android:name="android.intent.category.DEFAULT"/>');
});

test('the application allows the plain HTTP that ZOT servers speak, in release builds too', () => {
  // Takes the opening tag alone, so the attribute cannot be found on some other element.
  const application = manifest.match(/<application\b[^>]*>/)?.[0];
  expect(application).toContain('android:usesCleartextTraffic="true"');
});

test('the manifest asks for every permission of the app config', async () => {
  const config = await run('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  const permissions: string[] = JSON.parse(config.stdout).android.permissions;
  // A known entry is checked first, as the loop below would pass on an empty list.
  expect(permissions).toContain('android.permission.REQUEST_INSTALL_PACKAGES');
  for (const permission of permissions) {
    // The tag is left open because an entry may carry more attributes, such as the flags of the
    // nearby Wi-Fi permission.
    expect(manifest).toContain(`<uses-permission android:name="${permission}"`);
    expect(manifest).not.toContain(`<uses-permission android:name="${permission}" tools:node="remove"/>`);
  }
}, 60_000);

test('the app may look up the packages of the system screens it starts, to allow them in lock task', () => {
  const queries = [...manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map((m) => m[1]).join('');
  expect(queries).toContain('<action android:name="android.settings.HOME_SETTINGS"/>');
  // Only white space may separate the two elements, which ties the data to this action and not to
  // another intent's.
  expect(queries).toMatch(
    /<action android:name="android.settings.MANAGE_UNKNOWN_APP_SOURCES"\/>\s*<data android:scheme="package"\/>/,
  );
  expect(queries).toMatch(
    /<action android:name="android.intent.action.VIEW"\/>\s*<data android:mimeType="application\/vnd.android.package-archive"\/>/,
  );
});

test('nearby Wi-Fi devices are asked for without location', () => {
  expect(manifest).toContain(
    '<uses-permission android:name="android.permission.NEARBY_WIFI_DEVICES" android:usesPermissionFlags="neverForLocation"/>',
  );
});

test.each([
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
])('the template permission %s is removed from the merged manifest', (permission) => {
  // The marker takes effect when Gradle merges the manifests, so the generated file must still
  // name the permission. The second check catches a plain entry beside the marked one.
  expect(manifest).toContain(`<uses-permission android:name="${permission}" tools:node="remove"/>`);
  expect(manifest).not.toContain(`<uses-permission android:name="${permission}"/>`);
});

test('the navigation bar is drawn without a contrast scrim', () => {
  expect(styles).toMatch(/<item name="android:enforceNavigationBarContrast"[^>]*>false<\/item>/);
});

test('the application starts the module package that gives the HTTP clients no disk cache', async () => {
  const application = await readFile(
    join(dir, 'android/app/src/main/java/gr/zot/kiosk/MainApplication.kt'),
    'utf8',
  );
  // This call passes the application's start on to the lifecycle listeners that Expo module
  // packages register.
  expect(application).toContain('ApplicationLifecycleDispatcher.onApplicationCreate(this)');
});

test('the host channel module is linked into the Android build', async () => {
  const resolved = await run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], {
    cwd: dir,
  });
  const modules: {
    packageName: string;
    projects: { modules: { classifier: string }[]; packages: string[] }[];
  }[] = JSON.parse(resolved.stdout).modules;
  const home = modules.find((module) => module.packageName === 'zot-home');
  // The whole list is compared, so an extra module class fails too, as does a package that was not
  // found, which gives undefined.
  expect(home?.projects.flatMap((project) => project.modules.map((m) => m.classifier))).toEqual([
    'gr.zot.home.ZotHomeModule',
  ]);
  expect(home?.projects.flatMap((project) => project.packages)).toEqual(['gr.zot.home.ZotHomePackage']);
}, 60_000);

test("the module's device admin receiver is declared, so the app can be provisioned as device owner", () => {
  const receiver = manifest.match(
    /<receiver android:name="gr\.zot\.home\.ZotDeviceAdminReceiver"[^>]*>([\s\S]*?)<\/receiver>/,
  );
  // Index 0 is the whole element with its attributes, index 1 only what stands between its tags.
  expect(receiver?.[0]).toContain('android:permission="android.permission.BIND_DEVICE_ADMIN"');
  expect(receiver?.[0]).toContain('android:exported="true"');
  expect(receiver?.[1]).toContain(
    '<meta-data android:name="android.app.device_admin" android:resource="@xml/zot_device_admin"/>',
  );
  expect(receiver?.[1]).toContain('<action android:name="android.app.action.DEVICE_ADMIN_ENABLED"/>');
  expect(deviceAdmin).toMatch(
    /<device-admin xmlns:android="http:\/\/schemas\.android\.com\/apk\/res\/android">\s*<uses-policies \/>\s*<\/device-admin>/,
  );
});
