/*
 * Runs the update service against a host joined to it in process, so a start crosses the bridge
 * and its events come back the same way. Each test connects a host with its own start behaviour,
 * then starts updates whose events a collector records until one other than DOWNLOADING arrives.
 * The host is shared through a variable, so connect must run before anything emits or disconnects.
 */
import { UpdateStatus, type UpdateEvent, type UpdateRequest } from '../../src/platform/ports';
import {
  UPDATE_EVENT_CHANNEL,
  UPDATE_SERVICE,
  type UpdateHostService,
} from '../../src/platform/web/hostServices';
import { createHostUpdateService } from '../../src/platform/web/updateService';
import { connectInProcessHost, type InProcessHost } from '../bridge/testing/inProcessHost';

const REQUEST: UpdateRequest = {
  url: 'https://updates.example/wp-content/uploads/client/zot.apk',
  destinationFilename: 'zot_update.apk',
  sha256checksum: null,
  androidProviderAuthority: null,
  headers: '{}',
};

let host: InProcessHost;
let started: unknown[][];

function connect(start: (id: unknown, request: unknown) => void): void {
  host = connectInProcessHost((bridge) =>
    bridge.provide(UPDATE_SERVICE, {
      // Being async turns a throw from the test's callback into a rejected promise, which is how
      // the refusal test makes a start fail.
      start: async (id, request) => start(id, request),
    } satisfies UpdateHostService),
  );
}

beforeEach(() => {
  started = [];
});

afterEach(() => host.disconnect());

function collect(): { events: UpdateEvent[]; ended: Promise<void>; onEvent: (event: UpdateEvent) => void } {
  const events: UpdateEvent[] = [];
  let end = () => {};
  const ended = new Promise<void>((resolve) => (end = resolve));
  return {
    events,
    ended,
    // Recording goes on after the end, so an event delivered too late would still show up in the
    // list.
    onEvent: (event) => {
      events.push(event);
      if (event.status !== UpdateStatus.DOWNLOADING) end();
    },
  };
}

test("each start's events reach its own stream, which ends with its first other than DOWNLOADING", async () => {
  connect((id, request) => {
    started.push([id, request]);
    // The id handed to start goes back as the event's update number, which ties the event to its
    // stream.
    const emit = (status: UpdateStatus, value: string | null) =>
      host.emit(UPDATE_EVENT_CHANNEL, { update: Number(id), status, value });
    emit(UpdateStatus.DOWNLOADING, '50');
    emit(UpdateStatus.INTERNAL_ERROR, `update ${String(id)}`);
    emit(UpdateStatus.DOWNLOADING, '99');
  });
  const service = createHostUpdateService();
  const first = collect();
  const second = collect();
  service.start(REQUEST, first.onEvent);
  service.start(REQUEST, second.onEvent);
  await Promise.all([first.ended, second.ended]);
  // The ended promises settle at INTERNAL_ERROR, so this pause gives a wrongly delivered '99' time
  // to arrive before the lists are compared.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(started).toEqual([
    [1, REQUEST],
    [2, REQUEST],
  ]);
  expect(first.events).toEqual([
    { status: UpdateStatus.DOWNLOADING, value: '50' },
    { status: UpdateStatus.INTERNAL_ERROR, value: 'update 1' },
  ]);
  expect(second.events).toEqual([
    { status: UpdateStatus.DOWNLOADING, value: '50' },
    { status: UpdateStatus.INTERNAL_ERROR, value: 'update 2' },
  ]);
});

test('a start that the host refuses is reported as INTERNAL_ERROR', async () => {
  connect(() => {
    throw new TypeError('The update URL must be https');
  });
  const { events, ended, onEvent } = collect();
  createHostUpdateService().start(REQUEST, onEvent);
  await ended;
  expect(events).toEqual([
    { status: UpdateStatus.INTERNAL_ERROR, value: 'TypeError: The update URL must be https' },
  ]);
});
