/*
 * Tests both ends of the bridge without a browser: the page's functions talk to an in-process
 * host, while HostBridge.dispatch is also called directly with raw values. The contract is checked
 * twice, at compile time through lines that must fail the type check and at run time through the
 * replies to malformed calls. The last group puts a ready reply in the slot for the begun start
 * call and checks that the page takes it from there.
 */
import * as v from 'valibot';

import { hostService, onHostEvent } from '../../src/platform/web/hostBridge';
import { hostContract, type ServiceDescription, type ServiceOf } from '../../src/platform/web/hostContract';
import { HOST_BEGUN_REPLY } from '../../src/platform/web/hostProtocol';
import {
  HTTP_SERVICE,
  KIOSK_SERVICE,
  STORE_SERVICE,
  UDP_SERVICE,
  UPDATE_EVENT_CHANNEL,
  type KioskStartInfo,
} from '../../src/platform/web/hostServices';
import { fetchKioskStartInfo } from '../../src/platform/web/kioskStart';
import { WEB_VIEW_SERVICE, type WebViewEvent } from '../../src/platform/web/webViewProtocol';
import { HostBridge } from './hostBridge';
import { createHttpService } from '../services/httpService';
import { createStoreService } from '../services/storeService';
import { connectInProcessHost, type InProcessHost } from './testing/inProcessHost';
import { TEST_START_INFO as START } from './testing/kioskStartInfo';

let host: InProcessHost;

// Each test gets a newly connected host with just these two services; the stores and sockets
// further down belong to a separate bridge.
beforeEach(() => {
  host = connectInProcessHost((bridge) => {
    bridge.provide(KIOSK_SERVICE, { start: async () => START });
    bridge.provide(HTTP_SERVICE, createHttpService());
  });
});

afterEach(() => host.disconnect());

test('the page reaches a method by the name its interface gives', async () => {
  await expect(hostService(KIOSK_SERVICE).start()).resolves.toEqual(START);
  // Awaiting the service object calls nothing.
  await expect(Promise.resolve(hostService(KIOSK_SERVICE))).resolves.toBeDefined();
});

// The type checker does the work here: an expect-error mark over a line that compiles is itself an
// error, so loosening the types breaks the check. At run time nothing is asserted; provide only
// stores what it is given, and emit returns at once because no page is attached.
test('a name or argument the contract does not give fails the type check on the host', () => {
  const bridge = new HostBridge('http://127.0.0.1', () => {});
  // @ts-expect-error the kiosk service's method is "start"
  bridge.provide(KIOSK_SERVICE, { begin: async () => START });
  // @ts-expect-error every method answers with a promise
  bridge.provide(KIOSK_SERVICE, { start: () => START });
  // @ts-expect-error the host takes the arguments the contract gives, already checked
  bridge.provide(HTTP_SERVICE, { get: async (url: number) => ({ status: 200, body: String(url) }) });
  // @ts-expect-error the update channel carries update events
  bridge.emit(UPDATE_EVENT_CHANNEL, { update: 1 });
});

/** Compiles only when the service that the function makes implements what the description gives. */
function implementsDescription<S extends ServiceDescription>(
  _described: S,
  _make: (...args: never) => NoInfer<ServiceOf<S>>,
): void {}

test("a change to the contract that a host service does not follow fails the host's type check", () => {
  const store = createStoreService;
  const http = createHttpService;
  // The unchanged descriptions must compile first, so that the errors expected below can come only
  // from the altered ones.
  implementsDescription(hostContract[STORE_SERVICE], store);
  implementsDescription(hostContract[HTTP_SERVICE], http);

  // Takes setString out of the description, to put it back under another name while the rest stays
  // the same.
  const { setString, ...storeRest } = hostContract[STORE_SERVICE];
  // @ts-expect-error "setString" renamed "putString": the store service has no such method
  implementsDescription({ ...storeRest, putString: setString }, store);
  // Widening an argument is a break for the host: a method that accepts only a string cannot be
  // handed a null.
  const nullableValue = { ...setString, args: v.tuple([v.string(), v.nullable(v.string())]) };
  // @ts-expect-error "value: string" made "string | null": the store service cannot store a null
  implementsDescription({ ...hostContract[STORE_SERVICE], setString: nullableValue }, store);
  // Only the second argument changes, from a number to a string; the URL stays as it was.
  const textTimeout = { ...hostContract[HTTP_SERVICE].get, args: v.tuple([v.string(), v.string()]) };
  // @ts-expect-error "timeoutMs: number" made "string": the HTTP service passes it on as milliseconds
  implementsDescription({ get: textTimeout }, http);
});

// The same mistakes are let past the compiler to see the run-time refusal. In the second call the
// arguments are swapped, so 2000 stands where the URL belongs, and the check stops at that first
// fault.
test('a name or argument the contract does not give fails the type check on the page, and the host refuses it', async () => {
  // @ts-expect-error the page calls only what the interface names
  await expect(hostService(KIOSK_SERVICE).begin()).rejects.toThrow('No method kiosk.begin');
  // @ts-expect-error the arguments are typed as well
  await expect(hostService(HTTP_SERVICE).get(2_000, 'http://127.0.0.1/')).rejects.toThrow(
    'url must be a string',
  );
  // @ts-expect-error an update event is not a web view event
  onHostEvent(UPDATE_EVENT_CHANNEL, (event: WebViewEvent) => event.id)();
});

// Needs no page: dispatch takes the value a page would have sent and resolves with the reply. The
// services are complete, so that a refusal comes from the contract's checks and not from an absent
// implementation; only the service "files" is not there at all.
describe('a call from the page that the contract does not describe', () => {
  const reached: unknown[][] = [];
  const bridge = new HostBridge('http://127.0.0.1', () => {});
  // Makes a method that records its name and the arguments it was given. It resolves with
  // undefined, which the bridge turns into null in the reply.
  const reach =
    (name: string) =>
    async (...args: unknown[]) => {
      reached.push([name, ...args]);
    };
  bridge.provide(STORE_SERVICE, {
    // The methods that must answer with a value are written out and leave no record.
    getString: async () => null,
    setString: reach('setString'),
    getStringList: async () => null,
    setStringList: reach('setStringList'),
    remove: reach('remove'),
    clear: reach('clear'),
  });
  bridge.provide(HTTP_SERVICE, { get: async (url) => ({ status: 200, body: url }) });
  bridge.provide(UDP_SERVICE, {
    bind: reach('bind'),
    setBroadcast: reach('setBroadcast'),
    joinMulticast: reach('joinMulticast'),
    close: reach('close'),
  });
  bridge.provide(WEB_VIEW_SERVICE, {
    apply: async () => [],
    setOverlay: reach('setOverlay'),
    close: reach('close'),
  });
  beforeEach(() => {
    // Empties the array in place, because the methods made by reach hold on to this same array.
    reached.length = 0;
  });

  const load = (url: unknown) => ({ method: 'loadRequest', args: [url] });
  // A valid set of bind options; the TTL case changes one field of it, so only that field can be
  // the reason for the refusal.
  const options = { address: '0.0.0.0', port: 50505, reuseAddress: true, reusePort: false, multicastTtl: 1 };
  // Each row gives the case's title, the raw call, and the error name and message expected. An
  // unknown method is a plain Error, while a malformed call or argument is a TypeError. The
  // "constructor" row matters because every object inherits that name: a plain property lookup
  // would find a function, and only the check for own names refuses it.
  test.each<[string, unknown, string, string]>([
    ['not a call', 'store.setString', 'TypeError', 'Malformed call'],
    [
      'no arguments list',
      { service: 'store', method: 'setString', args: 'k' },
      'TypeError',
      'Malformed call',
    ],
    ['an unknown service', { service: 'files', method: 'read', args: [] }, 'Error', 'No method files.read'],
    [
      'a prototype name',
      { service: 'store', method: 'constructor', args: [] },
      'Error',
      'No method store.constructor',
    ],
    [
      'a missing argument',
      { service: 'store', method: 'setString', args: ['k'] },
      'TypeError',
      'value must be a string',
    ],
    [
      'a time-out of 0',
      { service: 'http', method: 'get', args: ['http://a/', 0] },
      'TypeError',
      'timeoutMs must be a whole number from 1 to 600000',
    ],
    [
      'a socket number that is not whole',
      { service: 'udp', method: 'close', args: [1.5] },
      'TypeError',
      'socket must be a whole number from 1 to 9007199254740991',
    ],
    [
      'bind options that are no object',
      { service: 'udp', method: 'bind', args: [1, null] },
      'TypeError',
      'options must be an object',
    ],
    [
      'a TTL out of range',
      { service: 'udp', method: 'bind', args: [1, { ...options, multicastTtl: 256 }] },
      'TypeError',
      'multicastTtl must be a whole number from 0 to 255',
    ],
    [
      'a flag that is a string',
      { service: 'udp', method: 'setBroadcast', args: [1, 'yes'] },
      'TypeError',
      'enabled must be true or false',
    ],
    [
      'a web view id of another form',
      { service: 'webView', method: 'close', args: ['1'] },
      'TypeError',
      'Not a web view id',
    ],
    [
      'an overlay with no name',
      { service: 'webView', method: 'setOverlay', args: ['wv-1', {}] },
      'TypeError',
      'Not a web view overlay',
    ],
    [
      'an unknown step',
      { service: 'webView', method: 'apply', args: ['wv-1', [{ method: 'eval', args: [] }]] },
      'TypeError',
      'Not a web view step',
    ],
    [
      'a step without its argument',
      { service: 'webView', method: 'apply', args: ['wv-1', [{ method: 'setUserAgent', args: [] }]] },
      'TypeError',
      'Not a user agent',
    ],
    [
      'a load of no URL',
      { service: 'webView', method: 'apply', args: ['wv-1', [load('no url')]] },
      'TypeError',
      'Not a URL',
    ],
    [
      'a channel that is no identifier',
      {
        service: 'webView',
        method: 'apply',
        args: ['wv-1', [{ method: 'addJavaScriptChannel', args: ['a-b'] }]],
      },
      'TypeError',
      'Not a channel name',
    ],
    [
      'too many steps',
      { service: 'webView', method: 'apply', args: ['wv-1', Array(33).fill(load('http://a/'))] },
      'TypeError',
      'Not a list of web view steps',
    ],
  ])('%s is refused with its reason before any method runs', async (_case, call, name, message) => {
    // A refusal is a resolved reply with ok false; dispatch does not reject, so the reason can be
    // sent back to the page.
    await expect(bridge.dispatch(call)).resolves.toEqual({ ok: false, error: { name, message } });
    // Checked after the reply, when a method that had been called would already have left its
    // record.
    expect(reached).toEqual([]);
  });

  test('a call that it does describe reaches the method, without what the contract does not name', async () => {
    // The unknown field "extra" and the third argument "more" are both tolerated but removed, so
    // the method sees the socket number and the plain options alone.
    await expect(
      bridge.dispatch({ service: 'udp', method: 'bind', args: [1, { ...options, extra: 1 }, 'more'] }),
    ).resolves.toEqual({ ok: true, value: null });
    // 32 steps are the most that is accepted; the table above has 33 refused.
    await expect(
      bridge.dispatch({
        service: 'webView',
        method: 'apply',
        args: ['wv-1', Array(32).fill(load('http://a/'))],
      }),
    ).resolves.toEqual({ ok: true, value: [] });
    // One entry only, since apply here answers with a list and records nothing.
    expect(reached).toEqual([['bind', 1, options]]);
  });
});

describe('the start call the host begins as the document starts', () => {
  // The page's code runs in this same process, so the global object takes the place of the page's
  // window.
  const page = globalThis as unknown as Record<string, unknown>;
  // Clears the slot even if a test failed before the reply was taken, so that no later test finds
  // it.
  afterEach(() => {
    delete page[HOST_BEGUN_REPLY];
  });

  // The version is replaced so that the begun answer can be told from START, which the connected
  // host gives. The first ask must use up the slot; otherwise the second would get the begun
  // answer again.
  test('is the answer the app takes, once; later asks go over the bridge', async () => {
    const begun: KioskStartInfo = { ...START, appVersion: '2.0.0' };
    page[HOST_BEGUN_REPLY] = Promise.resolve({ ok: true, value: begun });
    await expect(fetchKioskStartInfo()).resolves.toEqual(begun);
    await expect(fetchKioskStartInfo()).resolves.toEqual(START);
  });

  test('a failure it was answered with is the failure the app sees', async () => {
    // The promise resolves even for a failure, as a bridge reply does; it is the page's side that
    // must turn ok false into a rejection with the same name and message.
    page[HOST_BEGUN_REPLY] = Promise.resolve({
      ok: false,
      error: { name: 'SecurityError', message: 'Not the kiosk page' },
    });
    await expect(fetchKioskStartInfo()).rejects.toMatchObject({
      name: 'SecurityError',
      message: 'Not the kiosk page',
    });
  });
});
