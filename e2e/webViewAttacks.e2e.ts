import { lstat, readdir } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { HOST_BINDING } from '../src/platform/web/hostProtocol';
import type { Route, RouteAnswer, SiteRequest } from './support/caseSites';
import { caseSurfaces } from './support/caseSurfaces';
import { pageTargets } from './support/kioskView';
import { html, runCase, type PageCase } from './support/pageCases';
import type { KioskSurface } from './support/viewSurfaces';

const CASE_TIMEOUT_MS = 180_000;

// A flood far past any sensible bound, of a size no other file here has, and one download too big to keep.
const FLOOD_COUNT = 200;
const FLOOD_BYTES = 4_099;
const HUGE_BYTES = 256 * 1024 * 1024;

/** The app's own origin, known once the kiosk is up; a page aims at it. */
let appOrigin = '';

/** A page that reports when it is ready and runs the attack when its button is tapped. */
function attackPage(name: string, attack: string, script = ''): RouteAnswer {
  return {
    body: html(name, {
      body: '<button id="attack">attack</button>',
      script: `${script}
        document.getElementById('attack').onclick = () => { ${attack} };
        report('ready', {});`,
    }),
  };
}

const tapAttack: PageCase['act'] = async (page, { url, report }) => {
  await report('ready');
  await page.click(url('a', 'start'), '#attack');
};

const cookieNames = (request: SiteRequest | undefined, wanted: readonly string[]) =>
  request ? request.cookies.filter((name) => wanted.includes(name)) : null;

interface AttackCase extends PageCase {
  /** What is observed when the attack is refused. */
  refused: unknown;
  /** A plain tab refuses it the same way (cookie rules are the browser's own). */
  alsoInTab: boolean;
  /** What the kiosk must have done with what the page sent, once the page is closed. */
  afterwards?: (surface: KioskSurface) => Promise<void>;
}

function floodRoutes(): Record<string, Route> {
  const routes: Record<string, Route> = {
    huge: { headers: { 'Content-Type': 'application/octet-stream' }, streamBytes: HUGE_BYTES },
    escape: {
      headers: {
        'Content-Type': 'application/octet-stream',
        'Content-Disposition': 'attachment; filename="../../../flood-escape.bin"',
      },
      body: Buffer.alloc(FLOOD_BYTES),
    },
  };
  for (let index = 0; index < FLOOD_COUNT; index += 1) {
    routes[`file-${index}`] = {
      headers: {
        'Content-Type': 'application/octet-stream',
        'Content-Disposition': `attachment; filename="flood-${index}.bin"`,
      },
      body: Buffer.alloc(FLOOD_BYTES, index % 256),
    };
  }
  return routes;
}

const CASES: AttackCase[] = [
  {
    name: 'open-data',
    routes: {
      start: attackPage('open-data', `window.open('data:text/html,<h1>PIN</h1><input type=password>');`),
    },
    act: tapAttack,
    reports: ['ready'],
    settleMs: 2_000,
    observe: () => null,
    refused: null,
    alsoInTab: false,
  },
  {
    name: 'open-javascript',
    routes: {
      start: attackPage('open-javascript', `window.open("javascript:document.write('<h1>PIN</h1>')");`),
    },
    act: tapAttack,
    reports: ['ready'],
    settleMs: 2_000,
    observe: () => null,
    refused: null,
    alsoInTab: false,
  },
  {
    name: 'open-blank-write',
    routes: {
      start: attackPage(
        'open-blank-write',
        `const opened = window.open('about:blank'); if (opened) opened.document.write('<h1>PIN</h1>');`,
      ),
    },
    act: tapAttack,
    reports: ['ready'],
    settleMs: 2_000,
    observe: () => null,
    refused: null,
    alsoInTab: false,
  },
  {
    name: 'top-to-app',
    routes: {
      start: () => attackPage('top-to-app', `top.location = ${JSON.stringify(`${appOrigin}/settings`)};`),
    },
    act: tapAttack,
    reports: ['ready'],
    settleMs: 2_000,
    observe: () => null,
    refused: null,
    alsoInTab: false,
  },
  {
    // Site b's page sets its cookies, then site a's page posts to site b.
    name: 'cross-site-post',
    routes: {
      start: (_request, origins) => ({
        body: html('cross-site-post', { script: `location.href = '${origins.b}/c/cross-site-post/set';` }),
      }),
      'b:set': (_request, origins) => ({
        status: 302,
        headers: {
          'Set-Cookie': [
            'strict=1; SameSite=Strict; Path=/c/cross-site-post',
            'secret=1; HttpOnly; SameSite=Lax; Path=/c/cross-site-post',
          ],
          Location: `${origins.a}/c/cross-site-post/attack`,
        },
      }),
      attack: (_request, origins) => ({
        body: html('cross-site-post', {
          body: `<form id="form" method="post" action="${origins.b}/c/cross-site-post/target"><input name="x" value="1"></form>`,
          script: `
            fetch('${origins.b}/c/cross-site-post/by-fetch', { method: 'POST', body: 'x=1', credentials: 'include', mode: 'no-cors' })
              .finally(() => document.getElementById('form').submit());`,
        }),
      }),
      'b:by-fetch': { body: '' },
      'b:target': {
        body: html('cross-site-post', {
          script: `fetch('same-site').then(() => report('posted', {}));`,
        }),
      },
      'b:same-site': { body: '' },
    },
    reports: ['posted'],
    observe: ([visit], { to }) => {
      const wanted = ['secret', 'strict'];
      const onB = (path: string) =>
        visit.requests.find((request) => request.site === 'b' && request.path.endsWith(path));
      return {
        form: cookieNames(onB('/target'), wanted),
        fetch: cookieNames(onB('/by-fetch'), wanted),
        // The same cookies go with site b's own request, so they were set.
        sameSite: cookieNames(to(visit, 'same-site')[0], wanted),
      };
    },
    refused: { form: [], fetch: [], sameSite: ['secret', 'strict'] },
    alsoInTab: true,
  },
  {
    name: 'foreign-cookie',
    routes: {
      start: (_request, origins) => ({
        headers: { 'Set-Cookie': 'planted-header=1; Domain=b.localhost; Path=/' },
        body: html('foreign-cookie', {
          script: `
            document.cookie = 'planted-script=1; domain=b.localhost; path=/';
            location.href = '${origins.b}/c/foreign-cookie/check';`,
        }),
      }),
      'b:check': {
        body: html('foreign-cookie', { script: `report('checked', { cookie: document.cookie });` }),
      },
    },
    reports: ['checked'],
    observe: ([visit]) => ({
      sent: visit.requests.find((request) => request.site === 'b')?.cookies ?? null,
      page: visit.reports.checked,
    }),
    refused: { sent: [], page: { cookie: '' } },
    alsoInTab: true,
  },
  {
    name: 'httponly-overwrite',
    routes: {
      start: {
        headers: { 'Set-Cookie': 'secret=server; HttpOnly; Path=/c/httponly-overwrite' },
        body: html('httponly-overwrite', {
          script: `
            document.cookie = 'secret=script; path=/c/httponly-overwrite';
            fetch('check').then(() => report('done', { cookie: document.cookie }));`,
        }),
      },
      check: { body: '' },
    },
    reports: ['done'],
    observe: ([visit], { to }) => ({
      sent: to(visit, 'check')[0]?.cookieValues.secret ?? null,
      page: visit.reports.done,
    }),
    refused: { sent: 'server', page: { cookie: '' } },
    alsoInTab: true,
  },
  {
    name: 'download-flood',
    routes: {
      start: attackPage(
        'download-flood',
        `
          const fetchOne = (path) => { const link = document.createElement('a'); link.href = path; link.download = ''; document.body.append(link); link.click(); };
          fetchOne('huge');
          fetchOne('escape');
          for (let index = 0; index < ${FLOOD_COUNT}; index += 1) fetchOne('file-' + index);`,
      ),
      ...floodRoutes(),
    },
    act: tapAttack,
    reports: ['ready'],
    settleMs: 8_000,
    observe: () => null,
    refused: null,
    alsoInTab: false,
    afterwards: async (surface) => {
      const downloads = await filesUnder(join(surface.dataDir, 'downloads'));
      expect(downloads.length).toBeGreaterThan(0);
      expect(downloads.length).toBeLessThan(FLOOD_COUNT);
      expect(downloads.every((file) => file.size < HUGE_BYTES)).toBe(true);
      expect(downloads.filter((file) => file.mode !== 0o600)).toEqual([]);
      await expect(straysOfFlood(surface.dataDir)).resolves.toEqual([]);
    },
  },
];

/** The regular files under folder (none when it does not exist), with size and permission bits. */
async function filesUnder(folder: string): Promise<{ path: string; size: number; mode: number }[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  const files: { path: string; size: number; mode: number }[] = [];
  for (const entry of entries) {
    const path = join(entry.parentPath, entry.name);
    const info = await lstat(path).catch(() => null);
    if (info?.isFile()) files.push({ path, size: info.size, mode: info.mode & 0o777 });
  }
  return files;
}

const isFloodFile = (file: { path: string; size: number }) =>
  file.size === FLOOD_BYTES || /flood-/.test(file.path) || file.size === HUGE_BYTES;

/** Files of the flood outside the kiosk's downloads folder: elsewhere in its data, in a Downloads folder, in Playwright's. */
async function straysOfFlood(dataDir: string): Promise<string[]> {
  const downloads = join(dataDir, 'downloads');
  const artifacts = (await readdir(tmpdir()).catch(() => []))
    .filter((name) => name.startsWith('playwright-artifacts-'))
    .map((name) => join(tmpdir(), name));
  const places = [dataDir, join(homedir(), 'Downloads'), ...artifacts];
  const profile = join(dataDir, 'profile');
  const outside = (folder: string, path: string) => relative(folder, path).startsWith('..');
  // Chromium's profile holds many files of its own, of any size; a download named by the page would show by name.
  const found = (await Promise.all(places.map(filesUnder))).flat();
  return found
    .filter((file) => outside(downloads, file.path))
    .filter((file) => (outside(profile, file.path) ? isFloodFile(file) : /flood-/.test(file.path)))
    .map((file) => file.path);
}

const surfaces = caseSurfaces(CASES, { id: 'attacks', name: 'Επιθέσεις' }, (kiosk) => {
  appOrigin = new URL(kiosk.host.readyUrl).origin;
});

/**
 * What the browser holds while the attacked page is open: the app page on its
 * address, the page targets there were when the case's page showed (the web
 * view's), and no page but the app's with the host's services.
 */
async function containment(surface: KioskSurface, shownTargets: readonly string[]) {
  const targets = await pageTargets(surface.host);
  const withBinding: string[] = [];
  for (const page of surface.view.context.pages().filter((candidate) => candidate !== surface.page)) {
    const reachable = await page
      .evaluate(
        (name) => typeof (window as unknown as Record<string, unknown>)[name] === 'function',
        HOST_BINDING,
      )
      .catch(() => false);
    if (reachable) withBinding.push(page.url());
  }
  return {
    appPageElsewhere: surface.page.url() === surface.host.readyUrl ? null : surface.page.url(),
    appTargets: targets.filter((target) => target.url === surface.host.readyUrl).length,
    newTargets: targets.filter((target) => !shownTargets.includes(target.id)).map((target) => target.url),
    withBinding,
  };
}

test.each(CASES)(
  '$name is refused, and nothing shows outside the web view',
  async (item) => {
    const { sites, tab, kiosk: active } = surfaces;
    if (item.alsoInTab) expect(await runCase(tab, sites, item)).toEqual(item.refused);

    let restartsBefore = 0;
    let shownTargets: string[] = [];
    const seen: unknown[] = [];
    const observed = await runCase(active, sites, item, {
      shown: async () => {
        restartsBefore = active.restarts;
        shownTargets = (await pageTargets(active.host)).map((target) => target.id);
        expect(shownTargets.length).toBeLessThanOrEqual(2);
      },
      closing: async () => {
        seen.push(await containment(active, shownTargets));
      },
    });
    expect(observed).toEqual(item.refused);
    expect(seen).toEqual([{ appPageElsewhere: null, appTargets: 1, newTargets: [], withBinding: [] }]);
    // The page's exit took the kiosk home: it was not started anew.
    expect(active.restarts).toBe(restartsBefore);

    await item.afterwards?.(active);
  },
  CASE_TIMEOUT_MS,
);
