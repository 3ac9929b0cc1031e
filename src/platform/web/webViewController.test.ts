import type { HostCall, HostReply } from './hostProtocol';
import { newWebViewId, WebWebViewController } from './webViewController';

/**
 * A call the page has made, with the resolver of the promise its sender is waiting on; until
 * `answer` runs, whatever is chained behind that call stays held back.
 */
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
let reported: unknown[];

function newController(): WebWebViewController {
  // `reported` is looked up when a failure comes, not when the controller is made, so the fresh
  // array from beforeEach is the one filled.
  return new WebWebViewController(newWebViewId(), (error) => reported.push(error));
}

beforeEach(() => {
  pending = [];
  reported = [];
  // The host's side of the binding: every call waits until the test answers it.
  testWindow.zotHost = (call) => new Promise((answer) => pending.push({ call, answer }));
});

afterEach(() => {
  delete testWindow.zotHost;
});

/**
 * A timer fires after the microtasks queued so far, and those they queue in turn, have run. The
 * controller batches and chains its calls in microtasks, so without this wait nothing would be in
 * `pending` yet.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type StepResult = { ok: true } | { ok: false; error: { name: string; message: string } };

/** The one batch waiting at the host: its calls as text, and the answer to give it. */
async function nextBatch(): Promise<{
  steps: string[];
  answer(results: (step: string) => StepResult): void;
}> {
  await settle();
  // A batch goes to the host only after the one before it has been answered.
  expect(pending).toHaveLength(1);
  // Taken out of the queue, so that a later check of `pending` sees just the calls made since.
  const { call, answer } = pending.shift()!;
  expect([call.service, call.method]).toEqual(['webView', 'apply']);
  const [, calls] = call.args as [string, { method: string; args: unknown[] }[]];
  const steps = calls.map((step) => `${step.method}(${JSON.stringify(step.args)})`);
  return {
    steps,
    // Gives one result per step, in step order. A reply of another length would make the
    // controller reject the whole batch as malformed.
    answer: (results) => answer({ ok: true, value: steps.map(results) }),
  };
}

const allApplied = (): StepResult => ({ ok: true });

/** Issues the page's configuration; with a URL, its load last. */
function configure(controller: WebWebViewController, url: string | null) {
  const callbacks = {
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onWebResourceError: jest.fn(),
    onPageFailed: jest.fn(),
  };
  const onMessage = jest.fn();
  // The array is filled in one synchronous run, with no await between the calls, which is what
  // puts them all in one batch.
  const issued = [
    controller.enableContentsDebugging(),
    controller.setMediaPlaybackRequiresUserGesture(false),
    controller.setJavaScriptMode('unrestricted'),
    controller.setUserAgent('ZOT_ReactNative/1.0.0 (linux; 6.1)'),
    controller.clearCache(),
    controller.clearLocalStorage(),
    controller.setNavigationCallbacks(callbacks),
    controller.addJavaScriptChannel('ExitChannel', onMessage),
  ];
  if (url !== null) issued.push(controller.loadRequest({ url, method: 'GET', headers: {}, body: null }));
  // allSettled keeps a refused step from rejecting `done`.
  return { done: Promise.allSettled(issued), callbacks, onMessage };
}

test('the calls issued together reach the host as one batch in the order issued', async () => {
  const controller = newController();
  const { done } = configure(controller, 'http://10.0.0.9/menu');

  const batch = await nextBatch();
  expect(pending[0]).toBeUndefined();
  // Nine calls were issued but eight steps arrive: setNavigationCallbacks concerns the page alone
  // and is queued with a null call, which is filtered out before sending.
  expect(batch.steps).toEqual([
    'enableContentsDebugging([])',
    'setMediaPlaybackRequiresUserGesture([false])',
    'setJavaScriptMode(["unrestricted"])',
    'setUserAgent(["ZOT_ReactNative/1.0.0 (linux; 6.1)"])',
    'clearCache([])',
    'clearLocalStorage([])',
    'addJavaScriptChannel(["ExitChannel"])',
    'loadRequest(["http://10.0.0.9/menu"])',
  ]);
  batch.answer(allApplied);
  expect((await done).every((result) => result.status === 'fulfilled')).toBe(true);
  // Twelve random bytes, written as two hex digits each, make the 24 characters.
  expect(controller.id).toMatch(/^wv-[0-9a-f]{24}$/);
});

test('a step the host refuses rejects, and the steps after it still apply', async () => {
  const controller = newController();
  const refused = controller.setJavaScriptMode('disabled');
  const load = controller.loadRequest({ url: 'http://10.0.0.9/', method: 'GET', headers: {}, body: null });
  (await nextBatch()).answer((step) =>
    step.startsWith('setJavaScriptMode')
      ? { ok: false, error: { name: 'Error', message: 'JavaScript is always on' } }
      : { ok: true },
  );
  await expect(refused).rejects.toThrow('JavaScript is always on');
  await expect(load).resolves.toBeUndefined();
});

test('a later batch waits for the one before; a batch the host cannot take rejects its steps only', async () => {
  const controller = newController();
  const first = controller.clearCache();
  // Lets the first batch leave; without this the load would join clearCache in the same batch.
  await settle();
  const second = controller.loadRequest({ url: 'http://10.0.0.9/', method: 'GET', headers: {}, body: null });
  const held = await nextBatch();
  expect(held.steps).toEqual(['clearCache([])']);
  await settle();
  // The first batch has been taken but not answered, so the load must still be waiting behind it.
  expect(pending).toHaveLength(0);
  held.answer(() => ({ ok: false, error: { name: 'Error', message: 'no cache' } }));
  await expect(first).rejects.toThrow('no cache');

  await settle();
  const { call, answer } = pending.shift()!;
  expect(call.args[1]).toEqual([{ method: 'loadRequest', args: ['http://10.0.0.9/'] }]);
  // Here the call itself fails, not a step within it, so no results exist and the controller
  // rejects the batch's steps with this one error.
  answer({ ok: false, error: { name: 'SecurityError', message: 'Not the kiosk page' } });
  await expect(second).rejects.toThrow('Not the kiosk page');

  const third = controller.clearLocalStorage();
  (await nextBatch()).answer(allApplied);
  await expect(third).resolves.toBeUndefined();
});

test.each([
  ['no scheme', { url: '/menu' }, 'Missing scheme in URL: /menu'],
  ['an empty base URL', { url: '' }, 'Missing scheme in URL: '],
  ['an address that cannot be parsed', { url: 'http://[10.0.0.9/' }, 'Invalid URL: http://[10.0.0.9/'],
  ['headers', { url: 'http://10.0.0.9/', headers: { 'X-A': '1' } }, 'plain GET only'],
])('a load request with %s is refused and nothing is loaded', async (_case, change, message) => {
  const controller = newController();
  const { done } = configure(controller, null);
  // The refusal is thrown synchronously, before anything is queued, so the configuration steps
  // already in the batch still go out. `change` is spread last to override the plain GET defaults.
  expect(() => controller.loadRequest({ method: 'GET', headers: {}, body: null, ...change })).toThrow(
    message,
  );
  const batch = await nextBatch();
  batch.answer(allApplied);
  await done;
  expect(batch.steps.filter((step) => step.startsWith('loadRequest'))).toEqual([]);
});

test("until it is closed the view hears the host's events for its own id only", async () => {
  const controller = newController();
  const { callbacks, onMessage, done } = configure(controller, 'http://10.0.0.9/menu');
  (await nextBatch()).answer(allApplied);
  await done;
  const deliver = (payload: unknown) => testWindow.zotHostEvent?.('webView', payload);
  const onExit = jest.fn();
  const onBack = jest.fn();
  // Both handlers are in place at once, so the events below need no answer to the overlay call.
  controller.setOverlay({ name: 'Μενού' }, onExit);
  controller.setSystemBack(onBack);

  deliver({ id: controller.id, kind: 'pageStarted', url: 'http://10.0.0.9/menu' });
  deliver({ id: 'wv-00', kind: 'pageFinished', url: 'http://10.0.0.9/menu' });
  deliver({ id: controller.id, kind: 'webResourceError', description: 'net::ERR_FAILED' });
  deliver({ id: controller.id, kind: 'channelMessage', channel: 'ExitChannel', message: 'exit' });
  // No handler is registered under this name, so the message is dropped.
  deliver({ id: controller.id, kind: 'channelMessage', channel: 'Other', message: 'exit' });
  deliver({ id: controller.id, kind: 'pageFailed', url: 'http://10.0.0.9/menu' });
  deliver({ id: controller.id, kind: 'exitTapped' });
  deliver({ id: 'wv-00', kind: 'systemBack' });
  deliver({ id: controller.id, kind: 'systemBack' });
  // Listening stops within this call, although the host's own close is sent later; the two events
  // after it must go unheard.
  controller.close();
  deliver({ id: controller.id, kind: 'systemBack' });
  deliver({ id: controller.id, kind: 'pageFinished', url: 'http://10.0.0.9/menu' });

  expect(callbacks.onPageStarted.mock.calls).toEqual([['http://10.0.0.9/menu']]);
  expect(callbacks.onWebResourceError.mock.calls).toEqual([['net::ERR_FAILED']]);
  expect(callbacks.onPageFailed.mock.calls).toEqual([['http://10.0.0.9/menu']]);
  expect(callbacks.onPageFinished).not.toHaveBeenCalled();
  expect(onMessage.mock.calls).toEqual([['exit']]);
  expect(onExit).toHaveBeenCalledTimes(1);
  expect(onBack).toHaveBeenCalledTimes(1);
});

test('the overlay and the closing reach the host after the steps before them, once each; a failure is reported', async () => {
  const controller = newController();
  const load = controller.loadRequest({ url: 'http://10.0.0.9/', method: 'GET', headers: {}, body: null });
  controller.setOverlay({ name: 'Μενού' }, () => {});
  // The same name as the overlay already shown, so this replaces the exit handler and sends
  // nothing.
  controller.setOverlay({ name: 'Μενού' }, () => {});
  controller.close();
  (await nextBatch()).answer(allApplied);
  await load;
  await settle();
  const overlay = pending.shift()!;
  expect(overlay.call).toEqual({
    service: 'webView',
    method: 'setOverlay',
    args: [controller.id, { name: 'Μενού' }],
  });
  // The close is held until the overlay call is answered.
  expect(pending).toHaveLength(0);
  // The failure is caught and reported within the chain, so the close still follows.
  overlay.answer({ ok: false, error: { name: 'Error', message: 'gone' } });
  await settle();
  const close = pending.shift()!;
  expect(close.call).toEqual({ service: 'webView', method: 'close', args: [controller.id] });
  close.answer({ ok: true, value: null });
  await settle();
  expect(reported.map(String)).toEqual(['Error: gone']);
});
