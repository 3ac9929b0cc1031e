import { sha256HexSync } from '../node/hashing';
import { browserSystemUi, createBrowserConsole, noIntents, webCryptoHashing } from './browserServices';
import { HOST_CONSOLE_FUNCTION } from './hostProtocol';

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

test('console lines are written in order once the page is idle', () => {
  const written: string[] = [];
  const idle: (() => void)[] = [];
  const log = jest.spyOn(console, 'log').mockImplementation((line: string) => written.push(line));
  try {
    const { print } = createBrowserConsole((write) => idle.push(write));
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
    const { print } = createBrowserConsole((write) => idle.push(write));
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
