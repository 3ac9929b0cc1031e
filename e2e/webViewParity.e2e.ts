/*
 * Opens the same small pages in a plain browser tab and in the kiosk's web view, and compares what
 * both made of them. A case supplies the routes to serve, an optional act that plays the user, and
 * the names of the reports its page sends. Its observe function then boils the recorded requests
 * and reports down to one plain value. The tab's value must equal the case's expected one, and the
 * kiosk's must equal the tab's unless the case states a different result for it. Both surfaces are
 * shared by the whole table, so cookies are kept to a case's own path.
 */
import { release } from 'node:os';

import { version } from '../package.json';
import type { RouteAnswer, SiteRequest } from './support/caseSites';
import { caseSurfaces } from './support/caseSurfaces';
import { html, runCase, type PageCase } from './support/pageCases';
import { DIALOG_HOLD_MS } from './support/viewSurfaces';

// Each case opens its page in a plain tab and in the kiosk; a kiosk that lost its way is started anew.
const CASE_TIMEOUT_MS = 180_000;
/**
 * Built from the package version and the running kernel's release, so the expected string follows
 * the machine and needs no edit when either changes.
 */
const KIOSK_USER_AGENT = `ZOT_ReactNative/${version} (linux; ${release()})`;

/** Every kind of cookie, on the case's own path. */
function cookieJar(name: string): RouteAnswer['headers'] {
  // Cases share a host, so without this path the cookies of one case would turn up in the requests
  // of another. The name passed in has to match the case's name.
  const path = `Path=/c/${name}`;
  return {
    'Set-Cookie': [
      `none=1; ${path}`,
      `lax=1; SameSite=Lax; ${path}`,
      `strict=1; SameSite=Strict; ${path}`,
      `http=1; HttpOnly; ${path}`,
    ],
  };
}
/**
 * Alphabetical, because toEqual compares arrays in order. A script sees the list without http,
 * which is HttpOnly.
 */
const EVERY_COOKIE = ['http', 'lax', 'none', 'strict'];

/**
 * Gives null for a request that never came, a value toEqual can report, where indexing alone would
 * give undefined.
 */
const first = (requests: SiteRequest[]) => requests[0] ?? null;
/**
 * Null means that no request was recorded, while an empty array means that one came without
 * cookies. The two must stay apart, or a lost request would pass for a cookie that was held back.
 */
const names = (request: SiteRequest | null) => request?.cookies ?? null;

// The page's requests of each kind, then the cookies its script can read.
const REQUEST_KINDS = `
  await fetch('by-fetch');
  await new Promise((done) => { const x = new XMLHttpRequest(); x.onloadend = done; x.open('GET', 'by-xhr'); x.send(); });
  await new Promise((done) => {
    const socket = new WebSocket('ws://' + location.host + location.pathname.replace(/[^/]*$/, 'by-socket'));
    socket.onmessage = () => { socket.close(); done(); };
    socket.onerror = done;
  });`;

/** 0.3 s of a 440 Hz tone, 8 kHz mono PCM. */
function toneWav(): Buffer {
  // 8,000 samples a second for 0.3 s.
  const samples = 2_400;
  // A 44-byte header, then two bytes a sample: 4,844 bytes in all.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes, the tag and this field itself, hence 36 and
  // not 44: 4,836 here.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  // The format block is 16 bytes long; the two fields after it say uncompressed PCM and one
  // channel.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(8_000, 24);
  // Bytes per second: 8,000 samples of two bytes. It has to change together with the sample rate
  // or width.
  wav.writeUInt32LE(16_000, 28);
  // Two bytes per sample frame, followed by 16 bits per sample.
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  // The peak of 8,000 stays well inside the signed 16-bit range, so writeInt16LE cannot throw.
  // Sample 0 is 0 and sample 1 is 8,000 × sin(0.3456), rounded to 2,710.
  for (let i = 0; i < samples; i += 1)
    wav.writeInt16LE(Math.round(8_000 * Math.sin((i * 2 * Math.PI * 440) / 8_000)), 44 + i * 2);
  return wav;
}

/** Matches any of these values, where the kiosk's timing picks one (jest's equality takes any asymmetric matcher). */
function oneOf(...values: unknown[]): { asymmetricMatch(other: unknown): boolean; toString(): string } {
  // The comparison is Array.includes, so it suits numbers and strings; an object would match by
  // identity and not by its contents.
  return {
    asymmetricMatch: (other) => values.includes(other),
    toString: () => `oneOf(${values.map((value) => JSON.stringify(value)).join(', ')})`,
  };
}

interface ParityCase extends PageCase {
  /** The result in a plain tab. */
  expected: unknown;
  /** The kiosk's result where it differs from a tab by design; else the tab's. */
  kiosk?: unknown;
}

/**
 * A case's name is also part of its address: pages are served under /c/ and the name, and cookie
 * paths and expected paths such as /c/popup/start repeat it. Rename them together. Links and
 * fetches inside the pages are mostly relative, so they stay within the case.
 */
const CASES: ParityCase[] = [
  {
    name: 'cookies',
    routes: {
      start: {
        headers: cookieJar('cookies'),
        body: html('cookies', { script: `location.replace('next');` }),
      },
      next: {
        body: html('cookies', {
          script: `(async () => {${REQUEST_KINDS}
            report('done', { document: document.cookie.split('; ').map((c) => c.split('=')[0]).sort() });
          })();`,
        }),
      },
      'by-fetch': { body: '' },
      'by-xhr': { body: '' },
    },
    reports: ['done'],
    // The start page sets the cookies and then replaces itself, so the navigation to next is the
    // first request that can carry them. The three script requests follow from there. Strict
    // cookies are expected on all four because everything stays on one site.
    observe: ([visit], { to }) => ({
      navigation: names(first(to(visit, 'next'))),
      fetch: names(first(to(visit, 'by-fetch'))),
      xhr: names(first(to(visit, 'by-xhr'))),
      websocket: names(first(to(visit, 'by-socket'))),
      document: (visit.reports.done as { document: string[] }).document,
    }),
    expected: {
      navigation: EVERY_COOKIE,
      fetch: EVERY_COOKIE,
      xhr: EVERY_COOKIE,
      websocket: EVERY_COOKIE,
      document: ['lax', 'none', 'strict'],
    },
  },
  {
    name: 'frame-buster',
    routes: {
      start: {
        body: html('frame-buster', {
          head: '<script>if (top !== self) top.location = self.location;</script>',
          body: '<a id="top-link" target="_top" href="second">next</a>',
          script: `report('start', { topIsSelf: top === self });`,
        }),
      },
      second: {
        body: html('frame-buster', {
          head: '<script>if (top !== self) top.location = self.location;</script>',
          script: `report('second', { topIsSelf: top === self });`,
        }),
      },
    },
    // The start page must have reported before the click, as the click navigates away from it.
    act: async (page, { url, report }) => {
      await report('start');
      await page.click(url('a', 'start'), '#top-link');
    },
    reports: ['start', 'second'],
    settleMs: 2_000,
    // In a frame, the page's head script would load its address once more at the top, and starts
    // would be 2. The settle time lets such a late load arrive before the counting.
    observe: ([visit], { to }) => ({
      starts: to(visit, 'start').length,
      seconds: to(visit, 'second').length,
      reports: visit.reports,
    }),
    expected: { starts: 1, seconds: 1, reports: { start: { topIsSelf: true }, second: { topIsSelf: true } } },
  },
  {
    name: 'first-load',
    routes: {
      start: {
        body: html('first-load', {
          body: '<p id="state"></p>',
          script: `
            const works = window.top === window;
            document.getElementById('state').textContent = works ? 'works' : 'refused: not the top window';
            report('done', { works, frameElement: window.frameElement, name: window.name,
              referrer: document.referrer, historyLength: history.length });`,
        }),
      },
    },
    reports: ['done'],
    // A start request that was never recorded would also give a null referer; fetchSite being
    // 'none' rules that out.
    observe: ([visit], { to }) => ({
      page: visit.reports.done,
      refererHeader: first(to(visit, 'start'))?.headers.referer ?? null,
      // Loaded as an address typed in, not as a link of another page.
      fetchSite: first(to(visit, 'start'))?.headers['sec-fetch-site'] ?? null,
    }),
    expected: {
      page: { works: true, frameElement: null, name: '', referrer: '', historyLength: 1 },
      refererHeader: null,
      fetchSite: 'none',
    },
    // A known difference: the page's first script may still count the blank document the view's page was made
    // with, which it forgets as the page commits, before or after that script has run.
    kiosk: {
      page: { works: true, frameElement: null, name: '', referrer: '', historyLength: oneOf(1, 2) },
      refererHeader: null,
      fetchSite: 'none',
    },
  },
  {
    name: 'popup',
    routes: {
      start: {
        body: html('popup', {
          body: '<button id="open">open</button>',
          script: `
            addEventListener('message', (event) => report('message', { data: event.data }));
            document.getElementById('open').onclick = () => {
              const opened = window.open('popup', '_blank');
              report('opened', { handle: opened !== null });
            };`,
        }),
      },
      popup: {
        body: html('popup', {
          script: `
            let openerPath;
            try { openerPath = window.opener.location.pathname; } catch (error) { openerPath = error.name; }
            report('popup', { opener: window.opener !== null, openerPath });
            if (window.opener) window.opener.postMessage('hi', '*');`,
        }),
      },
    },
    // A real click, because Chromium blocks window.open when no user gesture is behind it.
    act: (page, { url }) => page.click(url('a', 'start'), '#open'),
    reports: ['opened', 'popup'],
    mayReport: ['message'],
    settleMs: 1_000,
    // The message is an optional report, since it arrives in the tab but not in the kiosk, where
    // it reads as null. The kiosk's 'TypeError' comes from reading location on an opener that is
    // null.
    observe: ([visit]) => visit.reports,
    expected: {
      opened: { handle: true },
      popup: { opener: true, openerPath: '/c/popup/start' },
      message: { data: 'hi' },
    },
    // By design the popup loads in the view in place of its opener, as on the tablet with one window, once
    // Chromium's window for it is closed: it has no opener, and no one hears it.
    kiosk: {
      opened: { handle: true },
      popup: { opener: false, openerPath: 'TypeError' },
      message: null,
    },
  },
  {
    name: 'form-post',
    routes: {
      start: {
        body: html('form-post', {
          body: '<form id="form" method="post" action="posted"><input name="q" value="Καλημέρα"></form>',
          script: `document.getElementById('form').submit();`,
        }),
      },
      posted: { body: html('form-post', { script: `report('posted', { path: location.pathname });` }) },
    },
    reports: ['posted'],
    // Origin is reduced to a yes or no, so the expectation need not know the address of the test's
    // server. If the post never came, the optional chaining leaves undefined fields and the case
    // fails in the comparison instead of throwing here.
    observe: ([visit], { to, origins }) => {
      const post = first(to(visit, 'posted'));
      return {
        method: post?.method,
        body: post?.body,
        type: post?.headers['content-type'],
        fromOwnOrigin: post?.headers.origin === origins.a,
        page: visit.reports.posted,
      };
    },
    expected: {
      method: 'POST',
      body: `q=${encodeURIComponent('Καλημέρα')}`,
      type: 'application/x-www-form-urlencoded',
      fromOwnOrigin: true,
      page: { path: '/c/form-post/posted' },
    },
  },
  {
    name: 'redirects',
    routes: {
      start: {
        body: html('redirects', {
          body: '<form id="form" method="post" action="r307"><input name="k" value="v"></form>',
          script: `document.getElementById('form').submit();`,
        }),
      },
      r307: { status: 307, headers: { Location: 'r307-target' } },
      'r307-target': { status: 303, headers: { Location: 'r303-target' } },
      'r303-target': { status: 302, headers: { Location: 'r302-target' } },
      'r302-target': {
        body: html('redirects', { script: `report('end', { path: location.pathname });` }),
      },
    },
    reports: ['end'],
    // The pattern keeps the paths whose last part starts with r and a digit, which drops start.
    // 307 repeats the method and body, 303 turns the POST into a GET without a body, and 302
    // leaves that GET as it is. For the bodiless requests, trim removes the trailing space, so
    // 'GET r303-target ' compares as 'GET r303-target'.
    observe: ([visit]) => ({
      chain: visit.requests
        .filter((request) => /\/r\d/.test(request.path))
        .map((request) => `${request.method} ${request.path.split('/').pop()} ${request.body}`.trim()),
      page: visit.reports.end,
    }),
    expected: {
      chain: ['POST r307 k=v', 'POST r307-target k=v', 'GET r303-target', 'GET r302-target'],
      page: { path: '/c/redirects/r302-target' },
    },
  },
  {
    name: 'meta-refresh',
    routes: {
      start: {
        body: html('meta-refresh', { head: '<meta http-equiv="refresh" content="0; url=refreshed">' }),
      },
      refreshed: {
        body: html('meta-refresh', { script: `report('refreshed', { path: location.pathname });` }),
      },
    },
    reports: ['refreshed'],
    settleMs: 500,
    // One load of either page: the settle time would let a repeated refresh show up as a higher
    // count.
    observe: ([visit], { to }) => ({
      starts: to(visit, 'start').length,
      refreshes: to(visit, 'refreshed').length,
      page: visit.reports.refreshed,
    }),
    expected: { starts: 1, refreshes: 1, page: { path: '/c/meta-refresh/refreshed' } },
  },
  {
    name: 'history',
    routes: {
      start: {
        body: html('history', {
          script: `
            const initialLength = history.length;
            const seen = [];
            addEventListener('hashchange', () => {
              seen.push(location.hash);
              if (seen.length === 1) history.back();
              else report('done', { seen, initialLength, length: history.length });
            });
            requestAnimationFrame(() => report('ready', {}));`,
          body: '<a id="to-two" href="#two">two</a>',
        }),
      },
    },
    // Chromium's back skips entries that no gesture made, as a tablet's does.
    act: async (page, { url, report }) => {
      // The page's script has run by then, so its hashchange listener is in place before the click
      // changes the hash.
      await report('ready');
      await page.click(url('a', 'start'), '#to-two');
    },
    reports: ['ready', 'done'],
    // The click adds '#two' and the first hashchange goes back; the second sees an empty hash and
    // reports. The length is still 2 then, because going back keeps the forward entry. Hash
    // changes load nothing, so the server sees a single start.
    observe: ([visit], { to }) => ({ page: visit.reports.done, loads: to(visit, 'start').length }),
    expected: { page: { seen: ['#two', ''], initialLength: 1, length: 2 }, loads: 1 },
    // The view's page forgets the blank document it was made with as its first page commits, before or after
    // that page's first script: that script may count one entry more, and going back never reaches the blank one.
    kiosk: { page: { seen: ['#two', ''], initialLength: oneOf(1, 2), length: 2 }, loads: 1 },
  },
  {
    name: 'autofocus',
    routes: {
      start: {
        body: html('autofocus', {
          body: '<form id="form"><input id="code" autofocus autocomplete="off"></form>',
          script: `
            const form = document.getElementById('form');
            form.onsubmit = (event) => {
              event.preventDefault();
              report('typed', { value: document.getElementById('code').value, active: document.activeElement.id });
            };
            // Autofocus applies at a rendering step after the parse.
            requestAnimationFrame(() => requestAnimationFrame(() => report('ready', { active: document.activeElement.id })));`,
        }),
      },
    },
    act: async (page, { report }) => {
      // The report comes two animation frames after the script, when autofocus has been applied.
      // Keys sent earlier could miss the field.
      await report('ready');
      // No element is named or clicked first, so the digits reach the field only if autofocus
      // worked. The newline acts as Enter and submits the form, whose handler cancels the
      // navigation and reports the value.
      await page.type('4006381333931\n');
    },
    reports: ['ready', 'typed'],
    observe: ([visit]) => visit.reports,
    expected: { ready: { active: 'code' }, typed: { value: '4006381333931', active: 'code' } },
  },
  {
    name: 'fullscreen',
    routes: {
      start: {
        body: html('fullscreen', {
          body: '<button id="full">full screen</button>',
          script: `
            document.getElementById('full').onclick = async () => {
              try {
                await document.documentElement.requestFullscreen();
                const entered = document.fullscreenElement === document.documentElement;
                await document.exitFullscreen();
                report('done', { enabled: document.fullscreenEnabled, entered, left: document.fullscreenElement === null });
              } catch (error) {
                report('done', { enabled: document.fullscreenEnabled, error: error.name });
              }
            };`,
        }),
      },
    },
    // requestFullscreen is refused without a user gesture, so the page cannot simply call it as it
    // loads.
    act: (page, { url }) => page.click(url('a', 'start'), '#full'),
    reports: ['done'],
    // The page reports a refusal too, with the error's name, so a failure shows up here as a
    // readable difference and not as a report that never came.
    observe: ([visit]) => visit.reports.done,
    expected: { enabled: true, entered: true, left: true },
  },
  {
    name: 'dialogs',
    routes: {
      start: {
        body: html('dialogs', {
          script: `
            const held = (from) => performance.now() - from >= ${DIALOG_HOLD_MS - 100};
            addEventListener('load', () => setTimeout(() => {
              const beforeAlert = performance.now();
              const alerted = alert('Ειδοποίηση δοκιμής');
              const alertHeld = held(beforeAlert);
              const beforeConfirm = performance.now();
              const confirmed = confirm('Συνέχεια δοκιμής;');
              report('done', { alerted: alerted === undefined, alertHeld, confirmed, confirmHeld: held(beforeConfirm) });
            }, 50));`,
        }),
      },
    },
    // The order is fixed: alert blocks the page's script, so confirm does not open until the alert
    // has been accepted.
    act: async (page) => {
      await page.acceptDialog('Ειδοποίηση δοκιμής');
      await page.acceptDialog('Συνέχεια δοκιμής;');
    },
    reports: ['done'],
    // The held flags are true when a dialog stayed open for at least DIALOG_HOLD_MS less 100 ms,
    // so one that something answered at once fails even though its return value is right. The 100
    // ms allow for timing differences.
    observe: ([visit]) => visit.reports.done,
    expected: { alerted: true, alertHeld: true, confirmed: true, confirmHeld: true },
  },
  {
    name: 'service-worker',
    routes: {
      start: {
        body: html('service-worker', {
          script: `(async () => {
            try {
              await navigator.serviceWorker.register('worker.js');
              await navigator.serviceWorker.ready;
              if (!navigator.serviceWorker.controller) {
                await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
              }
              const text = await (await fetch('from-worker')).text();
              report('done', { text, controlled: navigator.serviceWorker.controller !== null });
            } catch (error) {
              report('done', { error: String(error) });
            }
          })();`,
        }),
      },
      'worker.js': {
        headers: { 'Content-Type': 'text/javascript' },
        body: `
          self.addEventListener('install', () => self.skipWaiting());
          self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
          self.addEventListener('fetch', (event) => {
            if (new URL(event.request.url).pathname.endsWith('/from-worker')) {
              event.respondWith(new Response('served by the worker'));
            }
          });`,
      },
    },
    reports: ['done'],
    // from-worker has no route, so its text can come only from the service worker. The page waits
    // for a controller before fetching, because a first load starts uncontrolled until the worker
    // claims it. The zero confirms that the request did not go past the worker.
    observe: ([visit], { to }) => ({
      page: visit.reports.done,
      reachedServer: to(visit, 'from-worker').length,
    }),
    expected: { page: { text: 'served by the worker', controlled: true }, reachedServer: 0 },
  },
  {
    name: 'user-agent',
    routes: {
      start: {
        body: html('user-agent', {
          script: `(async () => {${REQUEST_KINDS}
            report('done', { agent: navigator.userAgent });
          })();`,
        }),
      },
      'by-fetch': { body: '' },
      'by-xhr': { body: '' },
    },
    reports: ['done'],
    // The agent can be set apart for page loads, script requests, sockets and navigator, so all of
    // them are gathered.
    observe: ([visit], { to }) => {
      // A request that was not recorded gives null, which stays in the result as an extra entry
      // and fails the case.
      const agents = ['start', 'by-fetch', 'by-xhr', 'by-socket'].map(
        (path) => first(to(visit, path))?.headers['user-agent'] ?? null,
      );
      // Five readings collapse into a set, so the one-element expectation also says that they all
      // agree.
      return [...new Set([...agents, (visit.reports.done as { agent: string }).agent])];
    },
    expected: [expect.stringMatching(/Chrome\/\d+/)],
    kiosk: [KIOSK_USER_AGENT],
  },
  {
    name: 'exit-channel',
    routes: {
      start: {
        body: html('exit-channel', {
          head: `<script>window.channelAtFirstScript = typeof window.ExitChannel?.postMessage === 'function';</script>`,
          body: '<iframe src="child"></iframe>',
          script: `report('top', { atFirstScript: window.channelAtFirstScript });`,
        }),
      },
      child: {
        body: html('exit-channel', {
          script: `report('child', { channel: typeof window.ExitChannel !== 'undefined' });`,
        }),
      },
    },
    reports: ['top', 'child'],
    // The head script samples the channel before the rest of the page is parsed, so true means
    // that it was there from the start and not added after loading. The child frame must lack it
    // in both surfaces, and in a tab the optional chaining turns the missing object into false.
    observe: ([visit]) => visit.reports,
    expected: { top: { atFirstScript: false }, child: { channel: false } },
    kiosk: { top: { atFirstScript: true }, child: { channel: false } },
  },
  {
    name: 'autoplay',
    routes: {
      start: {
        body: html('autoplay', {
          script: `
            new Audio('tone.wav').play().then(
              () => report('done', { played: true }),
              (error) => report('done', { played: false, error: error.name }),
            );`,
        }),
      },
      'tone.wav': { headers: { 'Content-Type': 'audio/wav' }, body: toneWav() },
    },
    reports: ['done'],
    // The case has no act, so the page plays without any user gesture. Chromium's autoplay rule
    // rejects that in the tab, while the kiosk is expected to allow it.
    observe: ([visit]) => visit.reports.done,
    expected: { played: false, error: 'NotAllowedError' },
    kiosk: { played: true },
  },
  {
    name: 'storage',
    visits: 2,
    routes: {
      start: {
        body: html('storage', {
          script: `(async () => {
            report('seen', {
              local: localStorage.getItem('k'),
              session: sessionStorage.getItem('k'),
              databases: (await indexedDB.databases()).map((database) => database.name),
              cache: await caches.has('c'),
              cookie: document.cookie.includes('visited=1'),
            });
            localStorage.setItem('k', '1');
            sessionStorage.setItem('k', '1');
            document.cookie = 'visited=1; max-age=3600; path=/c/storage';
            await new Promise((done) => { const open = indexedDB.open('d'); open.onsuccess = () => { open.result.close(); done(); }; open.onerror = done; });
            await (await caches.open('c')).put('entry', new Response('x'));
            report('stored', {});
          })();`,
        }),
      },
    },
    reports: ['seen', 'stored'],
    // A visit reports what it finds before it writes anything, so the second entry shows what
    // outlived the first visit. The tab loses sessionStorage alone, which belongs to a single tab.
    // The stored report is sent after the last write, so waiting for it keeps a visit from ending
    // halfway.
    observe: (visits) => visits.map((visit) => visit.reports.seen),
    expected: [
      { local: null, session: null, databases: [], cache: false, cookie: false },
      { local: '1', session: null, databases: ['d'], cache: true, cookie: true },
    ],
    // Each visit starts with empty web storage and cache; cookies stay.
    kiosk: [
      { local: null, session: null, databases: [], cache: false, cookie: false },
      { local: null, session: null, databases: [], cache: false, cookie: true },
    ],
  },
];

/**
 * Built once for the whole table, so a case must not rely on a fresh browser: what an earlier case
 * left behind may still be there.
 */
const surfaces = caseSurfaces(CASES, { id: 'pages', name: 'Σελίδες' });

test.each(CASES)(
  '$name: the kiosk shows what a plain tab shows',
  async (item) => {
    const { sites, tab, kiosk } = surfaces;
    const inTab = await runCase(tab, sites, item);
    // Checked before the kiosk runs, so a change in the browser or a mistake in the case fails
    // here and is not taken for a difference in the kiosk.
    expect(inTab).toEqual(item.expected);
    const inKiosk = await runCase(kiosk, sites, item);
    // With ??, a kiosk value of null counts as not given and falls back to the tab's result. The
    // fallback is what the tab really returned, so a matcher in expected does not loosen this
    // comparison.
    expect(inKiosk).toEqual(item.kiosk ?? inTab);
  },
  CASE_TIMEOUT_MS,
);
