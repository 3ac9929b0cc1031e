/*
 * Drives the page's home channel through an in-process host to the home service, with a fake
 * browser cache behind it. Each test starts from a fresh connection, a zero counter and no planned
 * failure. The fake reads that shared state at call time, so a test can plan a failure after the
 * host is connected.
 */
import { HostChannelError, MissingImplementationError } from '../../src/platform/ports';
import { hostHomeChannel as homeChannel } from '../../src/platform/web/homeChannel';
import { HOME_SERVICE } from '../../src/platform/web/hostServices';
import { connectInProcessHost, type InProcessHost } from '../bridge/testing/inProcessHost';
import { createHomeService } from './homeService';

let host: InProcessHost;
let cleared: number;
let cacheFailure: Error | null;

beforeEach(() => {
  cleared = 0;
  cacheFailure = null;
  host = connectInProcessHost((bridge) =>
    bridge.provide(
      HOME_SERVICE,
      createHomeService({
        async clearHttpCache() {
          // Throwing before the count goes up means cleared holds only the clearings that
          // succeeded.
          if (cacheFailure) throw cacheFailure;
          cleared++;
        },
      }),
    ),
  );
});

afterEach(() => host.disconnect());

test('"clearCache" clears the browser cache and answers success', async () => {
  await expect(homeChannel.invoke('clearCache')).resolves.toBe(true);
  expect(cleared).toBe(1);
});

test('a failed clearing is an error reply of the channel, with the host message', async () => {
  cacheFailure = new Error('Network.clearBrowserCache: Target closed');
  const failure = homeChannel.invoke('clearCache');
  await expect(failure).rejects.toBeInstanceOf(HostChannelError);
  await expect(failure).rejects.toMatchObject({
    code: 'CLEAR_CACHE_FAILED',
    hostMessage: 'Network.clearBrowserCache: Target closed',
  });
});

// 'constructor' is a name plain objects inherit, so a lookup on an object would find something; it
// has to be refused like an unknown name.
test.each(['openSettings', 'reboot', 'constructor'])(
  '"%s" is not implemented on the desktop',
  async (method) => {
    const failure = homeChannel.invoke(method);
    await expect(failure).rejects.toBeInstanceOf(MissingImplementationError);
    await expect(failure).rejects.toThrow(`No implementation found for method ${method} on channel home`);
    expect(cleared).toBe(0);
  },
);

test('without the host, the call fails as it is', async () => {
  // afterEach disconnects again after this, so disconnect() has to bear a second call.
  host.disconnect();
  await expect(homeChannel.invoke('clearCache')).rejects.toThrow('The desktop host is not available');
});
