/*
 * Drives the home page state against fakes and checks the console lines, the registry, the rebuild
 * counter, the timers and the key-value store. Encrypted payloads go through decrypt and then the
 * ingest, as a received datagram would, while clock and timers move only when a test advances
 * them. Launch tests call _openWebView with a fake page stack, whose pop or fail ends the page's
 * promise. Much of the state's work is started without being awaited, so tests call settle before
 * looking at stored values or late log lines.
 */
import { ecb } from '@noble/ciphers/aes.js';

import {
  AUTO_BASE_URL_KEY,
  AUTO_INSTALLATION_ID_KEY,
  AUTO_NAME_KEY,
  AUTO_URL_KEY,
  LOG_TEXT_MAX_LINES,
} from '../config/constants';
import { announcementKeyBytes } from '../discovery/cipher';
import { OptionEntry } from '../discovery/OptionEntry';
import { ServerEntry } from '../discovery/ServerEntry';
import type { HomePagePlatform, UdpSocket } from '../platform/ports';
import { BroadcastHomePageMode, BroadcastHomePageState, modeIcons, modeText } from './BroadcastHomePageState';
import { announcementText, encrypted, FakePageStack, makeHarness, TEST_KEY } from './homePageTestHarness';

/**
 * A platform part whose bind rejects. The start sequence then takes its error path: one log line,
 * no socket, but still a poll timer. Tests that never start listening use it too, so that no real
 * port can be opened.
 */
const offline: Partial<HomePagePlatform> = {
  udp: {
    bind: async () => {
      throw new Error('no network here');
    },
  },
};

/**
 * setImmediate fires after the queue of resolved promises has drained, so one settle carries a
 * chain of awaits on immediately resolving fakes to its end. Without it, expectations would run
 * while voided calls such as _saveAutoOpen are still halfway.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('ingest', () => {
  const announcement = JSON.parse(announcementText()) as Record<string, unknown>;
  // JSON.stringify leaves out members whose value is undefined, so the member is really absent
  // from the text. A null passed to withMember stays in the text as null, which lets the table
  // tell "missing" from "null".
  const without = (member: string) => JSON.stringify({ ...announcement, [member]: undefined });
  const withMember = (member: string, value: unknown) => JSON.stringify({ ...announcement, [member]: value });
  const bytes = (text: string) => encrypted(text);
  // Encodes a valid Announcement, overwrites the one-byte letter X with 0xff, a byte that never
  // occurs in UTF-8, and encrypts the raw bytes. The helper for text can't be used here, since a
  // string can't hold an invalid byte.
  const utf8WithBadByte = () => {
    const valid = new TextEncoder().encode(withMember('name', 'Ταμείο X'));
    // Bytes of multi-byte UTF-8 characters are all 0x80 or above, so a search for the ASCII code
    // of X can't hit the middle of a Greek letter.
    const at = valid.indexOf('X'.charCodeAt(0));
    valid[at] = 0xff;
    return ecb(announcementKeyBytes(TEST_KEY)).encrypt(valid);
  };

  // Columns: title, payload, the exact console lines, the name stored under srv-1 or null when
  // nothing may be stored, and whether a web view is open (false if left out). An empty list of
  // lines means that the ingest accepts the message silently. The row with a wrong "app" and no
  // "id" pins the order of checks: the app is judged first, so no complaint about the id appears.
  test.each<[string, Uint8Array, string[], string | null, boolean?]>([
    [
      'a wrong key',
      encrypted(announcementText(), 'wrongkey'),
      ['Failed to decrypt message: Error: aes: bad decrypt'],
      null,
    ],
    [
      'a length that is no multiple of 16',
      new Uint8Array(20),
      ['Failed to decrypt message: Error: ciphertext must be multiple of 16'],
      null,
    ],
    [
      '0 bytes',
      new Uint8Array(0),
      ['Failed to decrypt message: Error: pkcs7: empty ciphertext not allowed'],
      null,
    ],
    ['invalid UTF-8 that still parses', utf8WithBadByte(), [], 'Ταμείο \uFFFD'],
    [
      'text that is no JSON while the web view is shown',
      bytes('not json'),
      ['Web View is shown, so we will not handle the broadcast message...'],
      null,
      true,
    ],
    [
      'text that is no JSON',
      bytes('not json'),
      ['Failed to parse JSON: SyntaxError: Unexpected token \'o\', "not json" is not valid JSON'],
      null,
    ],
    [
      'a top level that is no object',
      bytes('[1]'),
      ['Failed to parse JSON: AnnouncementFormatError: The Announcement must be an object, not array'],
      null,
    ],
    [
      '"app" that is a number',
      bytes(withMember('app', 1)),
      ['Failed to parse JSON: AnnouncementFormatError: "app" must be a string, not number'],
      null,
    ],
    [
      '"app" in lower case',
      bytes(withMember('app', 'zot')),
      ['Ignoring message from unsupported app: zot'],
      null,
    ],
    ['"app" empty', bytes(withMember('app', '')), ['Ignoring message from unsupported app: '], null],
    [
      'a wrong "app" and no "id"',
      bytes(JSON.stringify({ ...announcement, app: 'OTHER', id: undefined })),
      ['Ignoring message from unsupported app: OTHER'],
      null,
    ],
    ['no "app"', bytes(without('app')), [], 'Ταμείο 1'],
    ['"app" null', bytes(withMember('app', null)), [], 'Ταμείο 1'],
    [
      'no "id"',
      bytes(without('id')),
      ['Failed to parse JSON: AnnouncementFormatError: Missing "id" in the Announcement'],
      null,
    ],
    [
      '"id" a number',
      bytes(withMember('id', 7)),
      [
        'Failed to parse JSON: AnnouncementFormatError: "id" in the Announcement must be a string, not number',
      ],
      null,
    ],
    [
      '"name" null',
      bytes(withMember('name', null)),
      ['Failed to parse JSON: AnnouncementFormatError: Missing "name" in the Announcement'],
      null,
    ],
    [
      '"addresses" a string',
      bytes(withMember('addresses', 'http://a/')),
      ['Failed to parse JSON: AnnouncementFormatError: "addresses" must be an array, not string'],
      null,
    ],
    [
      '"addresses" holding a number',
      bytes(withMember('addresses', ['http://a/', 3])),
      ['Failed to parse JSON: AnnouncementFormatError: "addresses"[1] must be a string, not number'],
      null,
    ],
    [
      '"addresses" holding null',
      bytes(withMember('addresses', [null])),
      ['Failed to parse JSON: AnnouncementFormatError: "addresses"[0] must be a string, not null'],
      null,
    ],
    [
      'no "options"',
      bytes(without('options')),
      ['Failed to parse JSON: AnnouncementFormatError: Missing "options" in the Announcement'],
      null,
    ],
    [
      'an option that is no object',
      bytes(withMember('options', [{ text: 'a', url: 'b' }, 'c'])),
      ['Failed to parse JSON: AnnouncementFormatError: "options"[1] must be an object, not string'],
      null,
    ],
    [
      'an option without "url"',
      bytes(withMember('options', [{ text: 'a' }])),
      ['Failed to parse JSON: AnnouncementFormatError: Missing "url" in "options"[0]'],
      null,
    ],
    [
      'an option whose "text" is a number',
      bytes(withMember('options', [{ text: 1, url: 'b' }])),
      ['Failed to parse JSON: AnnouncementFormatError: "text" in "options"[0] must be a string, not number'],
      null,
    ],
    ['empty "addresses" and "options"', bytes(withMember('addresses', [])), [], 'Ταμείο 1'],
  ])('%s', (_, payload, expectedLines, storedName, webViewShown = false) => {
    const { state, lines } = makeHarness(offline);
    // Set after decryption would be possible too: decrypt doesn't look at the flag, only the
    // ingest does. That is why the web view row logs the skip line and no JSON error for the same
    // bad text.
    state._webViewShown = webViewShown;
    const text = state.decrypt(payload);
    // Same hand-over as in _onSocketEvent: null means that decrypt has already logged its failure,
    // so the ingest must not run and add a second line.
    if (text !== null) state._onMessageReceived('10.0.0.9:5000 (10.0.0.9)', text, '');
    expect(lines).toEqual(expectedLines);
    // A missing record yields undefined, which becomes null here to match the table's column.
    expect(state._servers.get('srv-1')?.name ?? null).toBe(storedName);
  });

  // The third argument is what a managed-address poll passes along. It must land behind the
  // announced addresses, so the announced ones keep their places at the front, and lastSeen must
  // be the clock's reading at the ingest.
  test('a record holds what the Announcement says, plus the extra address of a poll', () => {
    const { state, clock } = makeHarness(offline);
    state._onMessageReceived(
      '10.0.0.5',
      announcementText({ addresses: ['http://a/', 'http://b/'] }),
      'http://10.0.0.5:80',
    );
    const entry = state._servers.get('srv-1');
    expect(entry).toMatchObject({
      sender: '10.0.0.5',
      id: 'srv-1',
      name: 'Ταμείο 1',
      addresses: ['http://a/', 'http://b/', 'http://10.0.0.5:80'],
      options: [new OptionEntry('Παραγγελίες', 'orders')],
      lastSeen: clock.nowMicros(),
      cachedBaseUrl: '',
    });
  });

  // Setting an existing Map key keeps its position, hence the key order x, y after x was announced
  // again. The record itself must be a new object: the old one carries a chosen base URL that may
  // no longer fit the new addresses.
  test('a new Announcement of a known id replaces the record in place and forgets the base URL', () => {
    const { state, clock } = makeHarness(offline);
    state._onMessageReceived('s1', announcementText({ id: 'x', name: 'first' }), '');
    state._onMessageReceived('s2', announcementText({ id: 'y', name: 'second' }), '');
    const old = state._servers.get('x') as ServerEntry;
    old.cachedBaseUrl = 'http://chosen/';
    // Moves the clock by 5 microseconds, so the fresh record's lastSeen can be told from the old
    // one's.
    clock.advanceMicros(5);
    state._onMessageReceived('s3', announcementText({ id: 'x', name: 'third' }), '');

    expect([...state._servers.keys()]).toEqual(['x', 'y']);
    const fresh = state._servers.get('x');
    expect(fresh).not.toBe(old);
    expect(fresh).toMatchObject({
      sender: 's3',
      name: 'third',
      cachedBaseUrl: '',
      lastSeen: old.lastSeen + 5,
    });
    // Display order goes by name, so the replaced record, first in the Map, comes second here:
    // "second" sorts before "third".
    expect(state.sortedServers().map((s) => s.name)).toEqual(['second', 'third']);
  });
});

describe('registry', () => {
  // Upper-case letters have lower code units than lower-case ones: Z is 90 and a is 97, so "Zeta"
  // precedes "alpha". "Beta" comes before "Beta 2" because a prefix sorts ahead of the longer
  // text. A locale-aware comparison would mix the cases and fail here.
  test('the display order compares UTF-16 code units', () => {
    const { state } = makeHarness(offline);
    ['beta', 'Beta 2', 'alpha', 'Beta', 'Alpha', 'Zeta'].forEach((name, index) =>
      state._onMessageReceived('s', announcementText({ id: String(index), name }), ''),
    );
    expect(state.sortedServers().map((s) => s.name)).toEqual([
      'Alpha',
      'Beta',
      'Beta 2',
      'Zeta',
      'alpha',
      'beta',
    ]);
    // Sorting must work on a copy: the registry still begins with "beta", the first name ingested.
    expect([...state._servers.values()].map((s) => s.name)[0]).toBe('beta');
  });

  // Counted from initState, "exact" is stored at 240 s and "older" one microsecond earlier. The
  // tick at 300 s computes a cut-off of 300 - 60 = 240 s; "older" lies below it and goes, "exact"
  // equals it and stays. The sum works only because advancing the timers moves the clock as well.
  test('the cleanup every 300 s keeps a record exactly 60 s old and drops one a microsecond older', async () => {
    const { state, clock, timers } = makeHarness(offline);
    state.initState(new FakePageStack());
    // Nothing is awaited between initState and the settle below, so the listener's start is still
    // waiting at its permission check and the 10 s poll timer doesn't exist yet. The ticks seen
    // here come from the cleanup alone.
    timers.advance(240_000);
    // Steps back and then forward again, so that the two records differ by one microsecond while
    // the second sits exactly on the 240 s mark.
    clock.advanceMicros(-1);
    state._onMessageReceived('s', announcementText({ id: 'older', name: 'older' }), '');
    clock.advanceMicros(1);
    state._onMessageReceived('s', announcementText({ id: 'exact', name: 'exact' }), '');
    const versionBefore = state.getVersion();

    timers.advance(59_999);
    expect(state._servers.size).toBe(2);
    timers.advance(1);
    expect([...state._servers.keys()]).toEqual(['exact']);
    // One rebuild for the whole cleanup pass, however many records it drops.
    expect(state.getVersion()).toBe(versionBefore + 1);

    // The next tick is at 600 s, when "exact" is 360 s old.
    timers.advance(300_000);
    expect(state._servers.size).toBe(0);
    // Lets the pending listener start run to its end before the state is disposed.
    await settle();
    state.dispose();
  });

  // The deletion loop sits inside setState, so the version counter rises by one even when the loop
  // finds nothing to delete.
  test('a cleanup of an empty registry still asks for a rebuild', () => {
    const { state } = makeHarness(offline);
    const before = state.getVersion();
    state._cleanupOldEntries();
    expect(state.getVersion()).toBe(before + 1);
  });
});

describe('page lifecycle', () => {
  test('the start sequence runs its steps in order', async () => {
    const events: string[] = [];
    // A first harness supplies working stores and timers. The second one wraps them with recorders
    // that note the call and pass it on, so the sequence is observed without changing how it
    // behaves.
    const harness = makeHarness(offline);
    const { platform } = harness;
    const { state } = makeHarness({
      ...offline,
      console: { print: (line) => void events.push(line) },
      keyValueStores: {
        obtain: () => {
          events.push('store obtained');
          return platform.keyValueStores.obtain();
        },
      },
      nearbyWifiPermission: {
        status: async () => {
          events.push('permission status');
          return 'granted';
        },
        request: async () => 'granted',
      },
      timers: {
        periodic: (periodMs, tick) => {
          events.push(`periodic ${periodMs}`);
          return platform.timers.periodic(periodMs, tick);
        },
        oneShot: (delayMs, fire) => platform.timers.oneShot(delayMs, fire),
      },
      wakeLock: { on: async () => void events.push('wake lock on'), off: async () => {} },
      lifecycle: { addObserver: () => void events.push('observing'), removeObserver: () => {} },
    });
    const version = state.getVersion();

    // An async method runs up to its first await right away. Obtaining the store, the permission
    // line and the status query are therefore recorded before initState reaches the cleanup timer,
    // the wake lock and the observer, although neither async call is awaited.
    state.initState(new FakePageStack());
    // Resetting the launch flags is the one rebuild of the start; log lines add none, because the
    // mode is not show_logs.
    expect(state.getVersion()).toBe(version + 1);
    expect(events).toEqual([
      'store obtained',
      'Requesting permissions if needed..',
      'permission status',
      'periodic 300000',
      'wake lock on',
      'observing',
    ]);
    await settle();
    // The first six events belong to the synchronous part. What follows is the rest of
    // _startListening, where the poll timer starts even though the bind failed.
    expect(events.slice(6)).toEqual([
      'Nearby WiFi devices permission granted.',
      'Acquire Multicast Lock',
      'Error occurred while listening for broadcasts: Error: no network here',
      'periodic 10000',
    ]);
    state.dispose();
  });

  test('binds with the listener parameters, joins both groups and reports the port', async () => {
    // Options, flags, the subscription and the joins go into one list, so the comparison checks
    // their order as well as their values. Subscribing must come before joining the groups.
    const calls: unknown[] = [];
    const socket: UdpSocket = {
      setBroadcastEnabled: (enabled) => void calls.push(['broadcast', enabled]),
      subscribe: () => {
        calls.push('subscribe');
        return { cancel: async () => {} };
      },
      joinMulticast: (group) => void calls.push(['join', group]),
      receive: () => null,
      close: () => {},
    };
    const harness = makeHarness({
      udp: {
        bind: async (options) => {
          calls.push(options);
          return socket;
        },
      },
    });
    // The default port; the socket is a fake, so nothing is bound to it.
    await new BroadcastHomePageState(harness.platform)._startListening();
    expect(calls).toEqual([
      { address: '0.0.0.0', port: 50505, reuseAddress: true, reusePort: true, multicastTtl: 1 },
      ['broadcast', true],
      'subscribe',
      ['join', '239.255.255.250'],
      ['join', '255.255.255.255'],
    ]);
    // The separately built state shares the harness's platform, so its console lines arrive in
    // harness.lines.
    expect(harness.lines.at(-1)).toBe('Listening for broadcasts on port 50505');
  });

  // After dispose the cleanup timer must be stopped, while the poll timer must still be active.
  // The settle beforehand is needed, since _pollTimer is assigned only at the end of the
  // asynchronous listener start.
  test('removal unregisters and cancels the cleanup timer, leaving discovery alone', async () => {
    const { state, observers } = makeHarness(offline);
    state.initState(new FakePageStack());
    await settle();
    expect(observers.has(state)).toBe(true);
    state.dispose();
    expect(observers.size).toBe(0);
    expect(state._cleanupTimer?.isActive).toBe(false);
    expect(state._pollTimer?.isActive).toBe(true);
    expect(state.mounted).toBe(false);
  });

  // Each lifecycle change leads to one call, without comparing it to the last: "hidden" followed
  // by "paused" switches off twice. States other than "resumed" count as off, "inactive" included.
  test('the wake lock is on only while the app is resumed', () => {
    const { state, wakeLock } = makeHarness(offline);
    for (const lifecycle of ['inactive', 'resumed', 'hidden', 'paused', 'resumed', 'detached'] as const) {
      state.didChangeAppLifecycleState(lifecycle);
    }
    expect(wakeLock).toEqual(['off', 'on', 'off', 'off', 'on', 'off']);
  });
});

describe('log and mode', () => {
  test('the mode button cycles through the five modes and their icons', () => {
    const { state } = makeHarness(offline);
    const seen = [];
    // Records mode and icon before each press, so the list starts with the initial mode, and the
    // fifth press has to wrap from ips back to normal.
    for (let press = 0; press < 5; press++) {
      seen.push([modeText(state._mode), modeIcons[state._mode]]);
      state.switchMode();
    }
    expect(state._mode).toBe(BroadcastHomePageMode.normal);
    expect(seen).toEqual([
      ['BroadcastHomePageMode.normal', 'visibility'],
      ['BroadcastHomePageMode.show_logs', 'details'],
      ['BroadcastHomePageMode.show_data', 'data_usage'],
      ['BroadcastHomePageMode.settings', 'settings'],
      ['BroadcastHomePageMode.ips', 'settings_ethernet'],
    ]);
  });

  // Leaving the logs view does not empty the buffer by itself; the next line logged in another
  // mode does. So the text survives a switch away and back with nothing logged between, and
  // "three", logged in normal mode, clears it without asking for a rebuild but still reaches the
  // console.
  test('lines collect only in the logs view, every line reaches the console', () => {
    const { state, lines } = makeHarness(offline);
    state._mode = BroadcastHomePageMode.show_logs;
    state.log('one');
    const version = state.getVersion();
    state.log('two');
    expect(state.getVersion()).toBe(version + 1);
    expect(state._logText).toBe('one\ntwo\n');

    state.switchMode();
    expect(state._logText).toBe('one\ntwo\n');
    state._mode = BroadcastHomePageMode.show_logs;
    expect(state._logText).toBe('one\ntwo\n');

    // Assigning _mode directly skips switchMode's rebuild, so the version read next changes only
    // if log itself asks for one.
    state._mode = BroadcastHomePageMode.normal;
    const quiet = state.getVersion();
    state.log('three');
    expect(state._logText).toBe('');
    expect(state.getVersion()).toBe(quiet);
    expect(lines).toEqual(['one', 'two', 'three']);
  });

  test('the logs view keeps the last 1000 lines', () => {
    const { state } = makeHarness(offline);
    state._mode = BroadcastHomePageMode.show_logs;
    for (let n = 1; n <= LOG_TEXT_MAX_LINES + 5; n++) state.log(`line ${n}`);
    const kept = state._logText.split('\n');
    expect(kept).toHaveLength(LOG_TEXT_MAX_LINES + 1);
    expect(kept[0]).toBe('line 6');
    expect(kept.at(-2)).toBe(`line ${LOG_TEXT_MAX_LINES + 5}`);
    expect(kept.at(-1)).toBe('');
  });
});

describe('launch and auto-open', () => {
  // The order matters: the expected arrays below list base URL, path, name and installation id in
  // these positions.
  const autoKeys = [AUTO_BASE_URL_KEY, AUTO_URL_KEY, AUTO_NAME_KEY, AUTO_INSTALLATION_ID_KEY];

  async function storedAutoOpen(store: { getString(key: string): Promise<string | null> }) {
    return Promise.all(autoKeys.map((key) => store.getString(key)));
  }

  // Ingests a server and then plants a chosen base URL in its record, so a launch takes that value
  // instead of probing the announced addresses.
  function withServer(baseUrl: string) {
    const harness = makeHarness(offline);
    harness.state._onMessageReceived('s', announcementText({ id: 'srv', name: 'Ταμείο' }), '');
    (harness.state._servers.get('srv') as ServerEntry).cachedBaseUrl = baseUrl;
    return harness;
  }

  test('opens base URL plus path, stores the choice, and forgets it when the page closes', async () => {
    const { state, lines, store } = withServer('http://h/');
    const stack = new FakePageStack();
    // Kept as a promise on purpose. The flag and the opening name must be set before the launch's
    // first await, so that announcements are refused from that moment.
    const launch = state._openWebView(stack, 'srv', 'http://ignored/', '/orders', 'Παραγγελίες');
    expect(state._webViewShown).toBe(true);
    expect(state._openingName).toBe('Παραγγελίες');
    // Resolves once the page is pushed, not when it closes, so the opening name is still set in
    // the checks that follow.
    await launch;
    await settle();

    expect(stack.pushed).toEqual([
      {
        url: 'http://h//orders',
        name: 'Παραγγελίες',
        // A page that fails to load is found again where the launch would look: the server's addresses.
        reloadTarget: { baseUrls: ['http://127.0.0.1:1/'], path: '/orders' },
      },
    ]);
    expect(lines).toEqual(['Opening WebView for URL: /orders | http://h//orders']);
    expect(await storedAutoOpen(store)).toEqual(['http://h/', '/orders', 'Παραγγελίες', 'srv']);
    expect(state._openingName).toBe('Παραγγελίες');

    // Completes the pushed page's promise, which triggers the close step: print, reset of both
    // flags, and removal of the four stored keys.
    stack.pop();
    await settle();
    expect(lines.slice(1)).toEqual(['WebView closed']);
    expect(state._webViewShown).toBe(false);
    expect(state._openingName).toBeNull();
    expect(store.keys()).toEqual([]);
  });

  // A rejected page promise goes to the error step, which resets the flags like a normal close but
  // does not clear the store. The same page can therefore be reopened at the next start.
  test('a failed page completion prints the error and keeps the stored choice', async () => {
    const { state, lines, store } = withServer('http://h');
    const stack = new FakePageStack();
    await state._openWebView(stack, 'srv', '', 'orders', 'Παραγγελίες');
    await settle();
    stack.fail(new Error('navigator gone'));
    await settle();
    expect(lines.slice(1)).toEqual(['Error: navigator gone']);
    expect(state._webViewShown).toBe(false);
    expect(state._openingName).toBeNull();
    expect(await storedAutoOpen(store)).toEqual(['http://h', 'orders', 'Παραγγελίες', 'srv']);
  });

  // The launch gives up before it saves anything, so the value planted beforehand must remain the
  // only key. Both flags must be back at idle, or the ingest would go on refusing messages.
  test('an unknown server with no hint is not opened and the stored choice stays', async () => {
    const { state, lines, store } = makeHarness(offline);
    await store.setString(AUTO_URL_KEY, 'kept');
    const stack = new FakePageStack();
    await state._openWebView(stack, 'gone', '', 'orders', 'Παραγγελίες');
    expect(lines).toEqual(['Server not found for installationId: gone']);
    expect(stack.pushed).toEqual([]);
    expect([state._webViewShown, state._openingName]).toEqual([false, null]);
    expect(store.keys()).toEqual([AUTO_URL_KEY]);
  });

  // The hint takes the place of the base URL and is also the sole reload address, as there is no
  // record to read addresses from. Launching does not create a record.
  test('an unknown server with a hint opens at the hint without joining the registry', async () => {
    const { state } = makeHarness(offline);
    const stack = new FakePageStack();
    await state._openWebView(stack, 'gone', 'http://hint', '/p', 'P');
    expect(stack.pushed).toEqual([
      { url: 'http://hint/p', name: 'P', reloadTarget: { baseUrls: ['http://hint'], path: '/p' } },
    ]);
    expect(state._servers.size).toBe(0);
  });

  // With a 404 from the one address, the base URL comes out as an empty string rather than an
  // error. The launch goes ahead, so the full URL is just the path, and the reload target still
  // names the address that failed.
  test('a server with no reachable address opens the path alone and stores an empty base URL', async () => {
    const { state, store } = makeHarness({
      ...offline,
      http: { get: async () => ({ status: 404, body: '' }) },
    });
    state._onMessageReceived('s', announcementText({ id: 'srv', addresses: ['http://127.0.0.1:9/'] }), '');
    const stack = new FakePageStack();
    await state._openWebView(stack, 'srv', '', 'orders', 'O');
    await settle();
    expect(stack.pushed).toEqual([
      { url: 'orders', name: 'O', reloadTarget: { baseUrls: ['http://127.0.0.1:9/'], path: 'orders' } },
    ]);
    expect(await store.getString(AUTO_BASE_URL_KEY)).toBe('');
  });

  // The fake request appends to the very array being walked, which makes the base-URL getter
  // reject. The launch has to catch that, print it and return to idle before it pushes a page.
  test('a failing base-URL walk prints its error and opens nothing', async () => {
    const addresses = ['http://a/', 'http://b/'];
    const { state, lines } = makeHarness({
      ...offline,
      http: {
        get: async () => {
          addresses.push('http://c/');
          return { status: 404, body: '' };
        },
      },
    });
    // Put into the registry directly rather than through the ingest, so that the record holds this
    // array itself and sees it grow.
    state._servers.set('srv', new ServerEntry('s', 'srv', 'S', addresses, [], 0));
    const stack = new FakePageStack();
    await state._openWebView(stack, 'srv', '', 'orders', 'O');
    expect(stack.pushed).toEqual([]);
    // Evaluated after the launch, so the expected text includes the address that was added during
    // the walk.
    expect(lines).toEqual([`Error: Concurrent modification during iteration: ${JSON.stringify(addresses)}`]);
    expect([state._webViewShown, state._openingName]).toEqual([false, null]);
  });

  // The registry is empty at start, so the stored base URL, passed as the hint, is what makes the
  // launch possible. Loading the settings only queues a frame callback; the page must not be
  // pushed before that callback runs.
  test('complete stored settings reopen the page after the next frame, with the stored base URL as hint', async () => {
    const { state, store, frameCallbacks } = makeHarness(offline);
    await store.setString(AUTO_URL_KEY, '/orders');
    await store.setString(AUTO_NAME_KEY, 'Παραγγελίες');
    await store.setString(AUTO_INSTALLATION_ID_KEY, 'srv');
    await store.setString(AUTO_BASE_URL_KEY, 'http://stored');
    const stack = new FakePageStack();
    state.initState(stack);
    await settle();
    expect(stack.pushed).toEqual([]);
    expect(frameCallbacks).toHaveLength(1);

    frameCallbacks[0]();
    await settle();
    expect(stack.pushed).toEqual([
      {
        url: 'http://stored/orders',
        name: 'Παραγγελίες',
        reloadTarget: { baseUrls: ['http://stored'], path: '/orders' },
      },
    ]);
    state.dispose();
  });

  // The base URL is not among the cases, because without it the settings still count as complete
  // and the hint is an empty string. Any of the other three missing stops the auto-open.
  test.each([AUTO_URL_KEY, AUTO_NAME_KEY, AUTO_INSTALLATION_ID_KEY])(
    'stored settings without %s give no auto-open and remove nothing',
    async (missing) => {
      const { state, store, frameCallbacks } = makeHarness(offline);
      for (const key of autoKeys) if (key !== missing) await store.setString(key, 'x');
      state._loadAutoOpen();
      await settle();
      expect(frameCallbacks).toEqual([]);
      // Four keys less the one left out: the incomplete settings are ignored, not cleaned up.
      expect(store.keys()).toHaveLength(3);
    },
  );
});
