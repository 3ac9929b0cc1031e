import { hostService, onHostEvent } from '../../src/platform/web/hostBridge';
import { HOST_BEGUN_REPLY } from '../../src/platform/web/hostProtocol';
import {
  HTTP_SERVICE,
  KIOSK_SERVICE,
  UPDATE_EVENT_CHANNEL,
  type KioskStartInfo,
} from '../../src/platform/web/hostServices';
import { fetchKioskStartInfo } from '../../src/platform/web/kioskStart';
import type { WebViewEvent } from '../../src/platform/web/webViewProtocol';
import { HostBridge } from './hostBridge';
import { createHttpService } from '../services/httpService';
import { connectInProcessHost, type InProcessHost } from './testing/inProcessHost';
import { TEST_START_INFO as START } from './testing/kioskStartInfo';

let host: InProcessHost;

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

test('a name or argument the contract does not give fails the type check on the host', () => {
  const bridge = new HostBridge('http://127.0.0.1', () => {});
  // @ts-expect-error the kiosk service's method is "start"
  bridge.provide(KIOSK_SERVICE, { begin: async () => START });
  // @ts-expect-error every method answers with a promise
  bridge.provide(KIOSK_SERVICE, { start: () => START });
  // @ts-expect-error arguments come from the page: the host takes them as unknown and checks them
  bridge.provide(HTTP_SERVICE, { get: async (url: string) => ({ status: 200, body: url }) });
  // @ts-expect-error the update channel carries update events
  bridge.emit(UPDATE_EVENT_CHANNEL, { update: 1 });
});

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

describe('the start call the host begins as the document starts', () => {
  const page = globalThis as unknown as Record<string, unknown>;
  afterEach(() => {
    delete page[HOST_BEGUN_REPLY];
  });

  test('is the answer the app takes, once; later asks go over the bridge', async () => {
    const begun: KioskStartInfo = { ...START, appVersion: '2.0.0' };
    page[HOST_BEGUN_REPLY] = Promise.resolve({ ok: true, value: begun });
    await expect(fetchKioskStartInfo()).resolves.toEqual(begun);
    await expect(fetchKioskStartInfo()).resolves.toEqual(START);
  });

  test('a failure it was answered with is the failure the app sees', async () => {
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
