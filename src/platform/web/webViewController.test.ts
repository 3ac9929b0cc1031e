import type { HostCall, HostReply } from './hostProtocol';
import { WebWebViewController } from './webViewController';

interface PendingCall {
  call: HostCall;
  answer(reply: HostReply): void;
}

type TestWindow = {
  zotHost?: (call: HostCall) => Promise<HostReply>;
  zotHostEvent?: (c: string, p: unknown) => void;
};
const testWindow = globalThis as unknown as TestWindow;

let pending: PendingCall[];

beforeEach(() => {
  pending = [];
  // The host's side of the binding: every call waits until the test answers it.
  testWindow.zotHost = (call) => new Promise((answer) => pending.push({ call, answer }));
});

afterEach(() => {
  delete testWindow.zotHost;
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function answerAll(
  reply: (call: HostCall) => HostReply = () => ({ ok: true, value: null }),
): Promise<string[]> {
  const seen: string[] = [];
  for (let step = 0; step < 20; step += 1) {
    await settle();
    // One call at a time reaches the host: the next is sent only after this one is answered.
    expect(pending.length).toBeLessThanOrEqual(1);
    const next = pending.shift();
    if (!next) break;
    seen.push(`${next.call.method}(${JSON.stringify(next.call.args.slice(1))})`);
    next.answer(reply(next.call));
  }
  return seen;
}

function configure(controller: WebWebViewController, url: string) {
  const callbacks = {
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onWebResourceError: jest.fn(),
    onPageFailed: jest.fn(),
  };
  const onMessage = jest.fn();
  const issued = [
    controller.enableContentsDebugging(),
    controller.setMediaPlaybackRequiresUserGesture(false),
    controller.setJavaScriptMode('unrestricted'),
    controller.setUserAgent('ZOT_ReactNative/1.0.0 (linux; 6.1)'),
    controller.clearCache(),
    controller.clearLocalStorage(),
    controller.setNavigationCallbacks(callbacks),
    controller.addJavaScriptChannel('ExitChannel', onMessage),
    controller.loadRequest({ url, method: 'GET', headers: {}, body: null }),
  ];
  return { done: Promise.allSettled(issued), callbacks, onMessage };
}

test('the calls reach the host one by one in the order issued, and the iframe gets its address last', async () => {
  const controller = new WebWebViewController();
  const shown: (string | null)[] = [];
  controller.subscribe(() => shown.push(controller.snapshot()));
  const { done } = configure(controller, 'http://10.0.0.9/menu');

  expect(await answerAll()).toEqual([
    'enableContentsDebugging([])',
    'setMediaPlaybackRequiresUserGesture([false])',
    'setJavaScriptMode(["unrestricted"])',
    'setUserAgent(["ZOT_ReactNative/1.0.0 (linux; 6.1)"])',
    'clearCache([])',
    'clearLocalStorage([])',
    'addJavaScriptChannel(["ExitChannel"])',
    'loadRequest(["http://10.0.0.9/menu"])',
  ]);
  expect((await done).every((result) => result.status === 'fulfilled')).toBe(true);
  expect(shown).toEqual(['http://10.0.0.9/menu']);
  expect(controller.id).toMatch(/^wv-[0-9a-f]{24}$/);
});

test('a call the host refuses rejects, and the calls after it still apply', async () => {
  const controller = new WebWebViewController();
  const refused = controller.setJavaScriptMode('disabled');
  const load = controller.loadRequest({ url: 'http://10.0.0.9/', method: 'GET', headers: {}, body: null });
  await answerAll((call) =>
    call.method === 'setJavaScriptMode'
      ? { ok: false, error: { name: 'Error', message: 'JavaScript is always on' } }
      : { ok: true, value: null },
  );
  await expect(refused).rejects.toThrow('JavaScript is always on');
  await expect(load).resolves.toBeUndefined();
  expect(controller.snapshot()).toBe('http://10.0.0.9/');
});

test.each([
  ['no scheme', { url: '/menu' }, 'Missing scheme in URL: /menu'],
  ['an empty base URL', { url: '' }, 'Missing scheme in URL: '],
  ['an address that cannot be parsed', { url: 'http://[10.0.0.9/' }, 'Invalid URL: http://[10.0.0.9/'],
  ['headers', { url: 'http://10.0.0.9/', headers: { 'X-A': '1' } }, 'plain GET only'],
])('a load request with %s is refused and nothing is loaded', async (_case, change, message) => {
  const controller = new WebWebViewController();
  const { done } = configure(controller, 'unused');
  const load = controller.loadRequest({ method: 'GET', headers: {}, body: null, ...change });
  await expect(load).rejects.toThrow(message);
  const methods = await answerAll();
  await done;
  expect(methods.filter((method) => method.startsWith('loadRequest'))).toEqual([]);
  expect(controller.snapshot()).toBeNull();
});

test("while its iframe is drawn the view hears the host's events for its own id only", async () => {
  const controller = new WebWebViewController();
  const { callbacks, onMessage } = configure(controller, 'http://10.0.0.9/menu');
  await answerAll();
  const deliver = (payload: unknown) => testWindow.zotHostEvent?.('webView', payload);
  const stop = controller.listen();

  deliver({ id: controller.id, kind: 'pageStarted', url: 'http://10.0.0.9/menu' });
  deliver({ id: 'wv-00', kind: 'pageFinished', url: 'http://10.0.0.9/menu' });
  deliver({ id: controller.id, kind: 'webResourceError', description: 'net::ERR_FAILED' });
  deliver({ id: controller.id, kind: 'channelMessage', channel: 'ExitChannel', message: 'exit' });
  deliver({ id: controller.id, kind: 'channelMessage', channel: 'Other', message: 'exit' });
  deliver({ id: controller.id, kind: 'pageFailed', url: 'http://10.0.0.9/menu' });
  stop();
  deliver({ id: controller.id, kind: 'pageFinished', url: 'http://10.0.0.9/menu' });

  expect(callbacks.onPageStarted.mock.calls).toEqual([['http://10.0.0.9/menu']]);
  expect(callbacks.onWebResourceError.mock.calls).toEqual([['net::ERR_FAILED']]);
  expect(callbacks.onPageFailed.mock.calls).toEqual([['http://10.0.0.9/menu']]);
  expect(callbacks.onPageFinished).not.toHaveBeenCalled();
  expect(onMessage.mock.calls).toEqual([['exit']]);
});
