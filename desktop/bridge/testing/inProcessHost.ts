import { HOST_BINDING, HOST_EVENT_FUNCTION } from '../../../src/platform/web/hostProtocol';
import type { HostEvents } from '../../../src/platform/web/hostServices';
import { HostBridge } from '../hostBridge';

type Deliver = (channel: string, payload: unknown) => unknown;

export interface InProcessHost {
  emit<C extends keyof HostEvents>(channel: C, payload: HostEvents[C]): void;
  /** Settles once the page's listeners have run, as the host's own delivery does. */
  deliver<C extends keyof HostEvents>(channel: C, payload: HostEvents[C]): Promise<void>;
  disconnect(): void;
}

/**
 * The page's bridge wired to the host's own dispatch in this process:
 * everything crosses as JSON, and events arrive in order on later turns of
 * the event loop, as they do from the desktop host. Once disconnected, it
 * delivers nothing more, as a closed page gets nothing.
 */
export function connectInProcessHost(provide: (bridge: HostBridge) => void): InProcessHost {
  const bridge = new HostBridge('http://127.0.0.1');
  provide(bridge);
  const page = globalThis as unknown as Record<string, unknown>;
  const asJson = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
  page[HOST_BINDING] = async (call: unknown) => asJson(await bridge.dispatch(asJson(call)));
  let delivered = Promise.resolve();
  let connected = true;
  const deliver = <C extends keyof HostEvents>(channel: C, payload: HostEvents[C]): Promise<void> => {
    if (!connected) return Promise.resolve();
    const copy = asJson(payload);
    delivered = delivered.then(
      () =>
        new Promise((resolve) =>
          setImmediate(() => {
            if (connected) (page[HOST_EVENT_FUNCTION] as Deliver)(channel, copy);
            resolve();
          }),
        ),
    );
    return delivered;
  };
  return {
    emit(channel, payload) {
      void deliver(channel, payload);
    },
    deliver,
    disconnect() {
      connected = false;
      delete page[HOST_BINDING];
    },
  };
}
