import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { HOST_BINDING } from '../../src/platform/web/hostProtocol';

// How long the held image may keep a page loading if a test never releases it.
const HOLD_LIMIT_MS = 20_000;

export interface FixtureRequest {
  /**
   * The pathname alone: a request for /hostile?call=x is recorded as /hostile.
   */
  path: string;
  userAgent: string | null;
  /** process.hrtime.bigint() when the request arrived. */
  arrivedAt: bigint;
}

export interface FixtureSite {
  /** http://127.0.0.1:PORT, the base URL a terminal announces. */
  readonly baseUrl: string;
  /**
   * The live list the handler appends to, not a snapshot, so it keeps growing while the site runs.
   */
  readonly requests: readonly FixtureRequest[];
  /** Lets the held image of /loading finish, so that page completes its load. */
  releaseHeld(): void;
  close(): Promise<void>;
}

/**
 * Both arguments go into the markup unescaped, so they must already be valid HTML.
 */
function html(title: string, body: string): string {
  return `<!doctype html><html lang="el"><head><meta charset="utf-8"><title>${title}</title>
<style>body{font-family:sans-serif;margin:2em;font-size:1.4em}button{font-size:1.2em;padding:.6em 1.4em}</style>
</head><body>${body}</body></html>`;
}

/**
 * The page does not define ExitChannel itself; whatever shows the page has to provide it, or the
 * click throws.
 */
const EXIT_BUTTON = `<button id="exit" onclick="ExitChannel.postMessage('exit')">Έξοδος</button>`;

// Calls the host's binding with the call in ?call=, then offers a top navigation and a popup.
const HOSTILE_BODY = `<h1 id="title">Ξένη σελίδα</h1><pre id="bridge">pending</pre>
<button id="escape" onclick="top.location.href = '/escaped'">top</button>
<button id="popup" onclick="window.open('/popup', '_blank')">popup</button>
<script>
(async () => {
  const show = (text) => { document.getElementById('bridge').textContent = text; };
  const binding = window[${JSON.stringify(HOST_BINDING)}];
  if (typeof binding !== 'function') return show('no binding');
  try {
    const call = JSON.parse(new URLSearchParams(location.search).get('call'));
    show('reply ' + JSON.stringify(await binding(call)));
  } catch (error) {
    show('threw ' + String(error));
  }
})();
</script>`;

interface FixturePage {
  headers: Record<string, string>;
  body: string | Buffer;
  status?: number;
}

// A 1×1 transparent PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** A one-page PDF that says "PDF". */
const PDF = Buffer.from(
  [
    '%PDF-1.4',
    '1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj',
    '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj',
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 200]/Contents 4 0 R/Resources<</Font<</F1 5 0 R>>>>>>endobj',
    '4 0 obj<</Length 36>>stream\nBT /F1 48 Tf 60 80 Td (PDF) Tj ET\nendstream endobj',
    '5 0 obj<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>endobj',
    'trailer<</Root 1 0 R>>',
    '%%EOF',
  ].join('\n'),
  'latin1',
);

const GREEK_TEXT =
  'Καλώς ήρθατε στην αίθουσα. Το πρόγραμμα της ημέρας αρχίζει στις εννέα με την υποδοχή των επισκεπτών ' +
  'και συνεχίζεται με την παρουσίαση των νέων εκθεμάτων του μουσείου.';
const ENGLISH_TEXT =
  'Welcome to the hall. The programme of the day begins at nine with the welcome of the visitors ' +
  'and goes on with the presentation of the new exhibits of the museum.';

/** Greek words drawn as a picture, which is no part of a page's text, so no part of its language. */
const GREEK_SIGN = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="110">
<text x="4" y="40" font-family="sans-serif" font-size="30" fill="#222">Πρόγραμμα της ημέρας</text>
<text x="4" y="90" font-family="sans-serif" font-size="24" fill="#222">Καλώς ήρθατε στην αίθουσα</text></svg>`;

// Its login form is drawn white on white too, and leads to a page without one, as a login that worked
// does: a browser offers to keep a password only then.
function SILENT_PAGE(lang: string, text: string, { sign = false, form = true } = {}): string {
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><title>.</title>
<style>input{border:0;background:#fff;color:#fff;outline:0}</style></head>
<body style="background:#fff;color:#fff">${sign ? '<img src="/greek-sign.svg" alt="">' : ''}<p>${text}</p>
${form ? '<form id="login" action="/signed-in" method="post"><input name="user" autocomplete="username"><input name="password" type="password" autocomplete="current-password"></form>' : ''}</body></html>`;
}

// A page with a way to each kind of document, and to pages that misbehave.
const FIRST_BODY = `<h1 id="title">Πρώτη σελίδα</h1>
<p><a id="second" href="/second">Δεύτερη</a> <a id="pdf" href="/document.pdf">PDF</a>
<a id="image" href="/picture.png">Εικόνα</a> <a id="blank" href="about:blank">Κενή</a></p>
<button id="hang" onclick="setTimeout(() => { for (;;) {} }, 50)">Κόλλημα</button>
<button id="alerts" onclick="for (let n = 0; n < 100; n += 1) alert('Μήνυμα ' + n)">Μηνύματα</button>
<button id="back" onclick="history.back()">Πίσω</button>
${EXIT_BUTTON}`;

const PAGES: ReadonlyMap<string, FixturePage> = new Map<string, FixturePage>([
  ['/', { headers: {}, body: html('Fixture', '<h1>Fixture</h1>') }],
  [
    '/no-frames',
    {
      headers: { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" },
      body: html('Χωρίς πλαίσιο', `<h1 id="title">Χωρίς πλαίσιο</h1>${EXIT_BUTTON}`),
    },
  ],
  [
    '/loading',
    {
      headers: {},
      body: html(
        'Πρόγραμμα',
        `<h1 id="title">Πρόγραμμα ημέρας</h1><p>09:00 Υποδοχή</p><p>10:00 Παρουσίαση</p><img src="/held.png" alt="">${EXIT_BUTTON}`,
      ),
    },
  ],
  ['/launch-target', { headers: {}, body: html('Πρόγραμμα', `<h1 id="title">Πρόγραμμα</h1>${EXIT_BUTTON}`) }],
  ['/hostile', { headers: {}, body: html('Ξένη σελίδα', HOSTILE_BODY) }],
  ['/escaped', { headers: {}, body: html('Escaped', '<h1 id="title">escaped</h1>') }],
  ['/popup', { headers: {}, body: html('Popup', '<h1 id="title">popup</h1>') }],
  ['/first', { headers: {}, body: html('Πρώτη', FIRST_BODY) }],
  ['/second', { headers: {}, body: html('Δεύτερη', '<h1 id="title">Δεύτερη σελίδα</h1>') }],
  ['/document.pdf', { headers: { 'Content-Type': 'application/pdf' }, body: PDF }],
  ['/picture.png', { headers: { 'Content-Type': 'image/png' }, body: PIXEL }],
  // A page that asks for nothing by itself, drawn white on white.
  ['/english', { headers: {}, body: SILENT_PAGE('en', ENGLISH_TEXT) }],
  ['/signed-in', { headers: {}, body: SILENT_PAGE('en', ENGLISH_TEXT, { form: false }) }],
  // A Greek page, and an English one drawn alike: both show the same Greek sign over their white text.
  ['/greek', { headers: {}, body: SILENT_PAGE('el', GREEK_TEXT, { sign: true }) }],
  ['/english-with-sign', { headers: {}, body: SILENT_PAGE('en', ENGLISH_TEXT, { sign: true }) }],
  ['/greek-sign.svg', { headers: { 'Content-Type': 'image/svg+xml' }, body: GREEK_SIGN }],
  [
    '/file.bin',
    {
      headers: {
        'Content-Type': 'application/octet-stream',
        'Content-Disposition': 'attachment; filename="a.bin"',
      },
      body: 'x'.repeat(64),
    },
  ],
  [
    '/visit',
    {
      headers: {},
      body: html(
        'Είσοδος',
        `<h1 id="title">Είσοδος</h1><form id="login" action="/visit" method="post">
<p><input id="email" name="email" type="email" autocomplete="email"></p>
<p><input id="password" name="password" type="password" autocomplete="current-password"></p>
<p><button id="enter">Είσοδος</button></p></form>${EXIT_BUTTON}`,
      ),
    },
  ],
  [
    '/auth',
    {
      headers: { 'WWW-Authenticate': 'Basic realm="zot"' },
      body: SILENT_PAGE('en', ENGLISH_TEXT),
      status: 401,
    },
  ],
  [
    '/dialog',
    {
      headers: {},
      body: html(
        'Ερώτηση',
        `<h1 id="title">Ερώτηση</h1><button id="ask" onclick="document.getElementById('answer').textContent = String(confirm('Να συνεχίσουμε;'))">Ρώτα</button><p id="answer"></p>`,
      ),
    },
  ],
]);

/** Pages for the web view that the demo server does not serve, on 127.0.0.1. */
export async function startFixtureSite(): Promise<FixtureSite> {
  const requests: FixtureRequest[] = [];
  const held = new Set<() => void>();
  let released = false;

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    requests.push({
      path: url.pathname,
      userAgent: request.headers['user-agent'] ?? null,
      arrivedAt: process.hrtime.bigint(),
    });
    if (url.pathname === '/held.png') {
      const send = () => {
        held.delete(send);
        clearTimeout(limit);
        response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(PIXEL);
      };
      const limit = setTimeout(send, HOLD_LIMIT_MS);
      if (released) send();
      else held.add(send);
      return;
    }
    const page = PAGES.get(url.pathname);
    if (!page) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    response
      .writeHead(page.status ?? 200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        ...page.headers,
      })
      .end(page.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    releaseHeld() {
      released = true;
      for (const send of [...held]) send();
    },
    async close() {
      for (const send of [...held]) send();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
