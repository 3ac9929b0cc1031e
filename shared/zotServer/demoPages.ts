/*
 * Holds the HTML that the ZOT server answers with, keyed by path, and the options it announces
 * when it is given none. The pages are built once, when the module loads. Both option URLs are
 * keys of the map and must stay so, or an announced option would open a 404.
 */
import type { AnnouncedOption } from './announcement';

/** The options a demo server offers when it is given none. */
export const DEMO_OPTIONS: readonly AnnouncedOption[] = [
  { text: 'Καλωσόρισμα', url: '/demo/welcome' },
  { text: 'Μενού', url: '/demo/menu' },
];

/**
 * Title and body are inserted as they are, so both must already be valid HTML.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="el">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;margin:2em;font-size:1.4em}button{font-size:1.2em;padding:.6em 1.4em}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * The page does not define ExitChannel; whatever displays it must provide that object.
 */
const EXIT_BUTTON = `<button id="exit" onclick="ExitChannel.postMessage('exit')">Έξοδος</button>`;

/** HTML pages by path; "/" answers 200 so that a probe of the base URL succeeds. */
export const DEMO_PAGES: ReadonlyMap<string, string> = new Map([
  [
    '/',
    page(
      'ZOT demo server',
      '<h1>ZOT demo server</h1><ul><li><a href="/demo/welcome">/demo/welcome</a></li><li><a href="/demo/menu">/demo/menu</a></li></ul>',
    ),
  ],
  [
    '/demo/welcome',
    page(
      'Καλωσόρισμα',
      `<h1 id="title">Καλωσόρισμα</h1><p>Demo page of a ZOT server.</p><p><a id="to-menu" href="/demo/menu">Μενού</a></p>${EXIT_BUTTON}`,
    ),
  ],
  [
    '/demo/menu',
    page(
      'Μενού',
      `<h1 id="title">Μενού</h1><ol><li>Πρώτο</li><li>Δεύτερο</li><li>Τρίτο</li></ol><p><a id="to-welcome" href="/demo/welcome">Καλωσόρισμα</a></p>${EXIT_BUTTON}`,
    ),
  ],
]);
