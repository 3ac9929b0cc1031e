import { sha256HexSync } from '../node/hashing';
import { browserSystemUi, createBrowserConsole, noIntents, webCryptoHashing } from './browserServices';
import { onHostEvent } from './hostBridge';
import { UPDATE_EVENT_CHANNEL } from './hostNames';
import { HOST_CONSOLE_FUNCTION, HOST_EVENT_FUNCTION } from './hostProtocol';

// The Greek word takes two bytes a letter in UTF-8, so it also checks how text is encoded before
// hashing.
test.each(['', '1a2b:7094', 'Καλωσόρισμα'])('SHA-256 of %j as Node computes it', async (text) => {
  await expect(webCryptoHashing.sha256Hex(text)).resolves.toBe(sha256HexSync(text));
});

test('system UI requests are answered at once', async () => {
  await expect(browserSystemUi.setAllowedOrientations(['portraitUp'])).resolves.toBeUndefined();
  await expect(browserSystemUi.setImmersiveSticky()).resolves.toBeUndefined();
  await expect(
    browserSystemUi.setBarStyle({
      navigationBarColor: 'transparent',
      navigationBarIcons: 'light',
      statusBarColor: 'transparent',
    }),
  ).resolves.toBeUndefined();
});

test('an Android intent is refused', async () => {
  await expect(noIntents.launch('android.settings.HOME_SETTINGS', 0x10000000)).rejects.toThrow(
    'Android intents cannot be launched on a PC: android.settings.HOME_SETTINGS',
  );
});

/** Keeps each write for the test to run, as the page's idle time would; a cancelled one is taken out. */
const later = (idle: (() => void)[]) => (write: () => void) => {
  idle.push(write);
  return () => idle.splice(idle.indexOf(write), 1);
};

test('console lines are written in order once the page is idle', () => {
  const written: string[] = [];
  const idle: (() => void)[] = [];
  const log = jest.spyOn(console, 'log').mockImplementation((line: string) => written.push(line));
  try {
    const { print } = createBrowserConsole(later(idle));
    print('Opening WebView for URL: /a | http://127.0.0.1/a');
    print('Init User Agent');
    expect(written).toEqual([]);
    expect(idle).toHaveLength(1);
    idle.shift()?.();
    print('WebView closed');
    idle.shift()?.();
    expect(written).toEqual([
      'Opening WebView for URL: /a | http://127.0.0.1/a',
      'Init User Agent',
      'WebView closed',
    ]);
  } finally {
    log.mockRestore();
  }
});

test("console lines go to the host's own function all at once where the host gives one, not to the console", () => {
  const sent: string[] = [];
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const page = globalThis as Record<string, unknown>;
  page[HOST_CONSOLE_FUNCTION] = (lines: string) => sent.push(lines);
  try {
    const idle: (() => void)[] = [];
    const { print } = createBrowserConsole(later(idle));
    print('Socket event: READ');
    print('Web View is shown, so we will not handle the broadcast message...');
    idle.shift()?.();
    expect(sent.map((lines) => JSON.parse(lines))).toEqual([
      ['Socket event: READ', 'Web View is shown, so we will not handle the broadcast message...'],
    ]);
    expect(log).not.toHaveBeenCalled();
  } finally {
    delete page[HOST_CONSOLE_FUNCTION];
    log.mockRestore();
  }
});

test('lines written while the page handles a host event are its answer, in order after those already sent', () => {
  const sent: string[][] = [];
  const page = globalThis as Record<string, unknown>;
  page[HOST_CONSOLE_FUNCTION] = (lines: string) => sent.push(JSON.parse(lines) as string[]);
  const stop = onHostEvent(UPDATE_EVENT_CHANNEL, () => print('Socket event: READ'));
  const idle: (() => void)[] = [];
  const { print } = createBrowserConsole(later(idle));
  try {
    print('Listening for broadcasts on port 50505');
    idle.shift()?.();
    print('Init User Agent');
    const deliver = page[HOST_EVENT_FUNCTION] as (channel: string, payload: unknown) => unknown;
    expect(deliver(UPDATE_EVENT_CHANNEL, { update: 1, status: 0, value: null })).toEqual([
      'Init User Agent',
      'Socket event: READ',
    ]);
    expect(idle).toEqual([]);
    expect(deliver(UPDATE_EVENT_CHANNEL, { update: 1, status: 0, value: null })).toEqual([
      'Socket event: READ',
    ]);
    expect(sent).toEqual([['Listening for broadcasts on port 50505']]);
  } finally {
    stop();
    delete page[HOST_CONSOLE_FUNCTION];
  }
});
