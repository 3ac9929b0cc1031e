/*
 * Runs the update service against an in-process host, whose start handler is supplied by each test
 * and whose replies travel as events on the update channel. The tests check that events are routed
 * by start number, that a stream closes at its first status other than DOWNLOADING, and that a
 * refused start turns into a status event. The host must be connected before a start is issued,
 * and it is disconnected after each test.
 */
import type { Service } from '../../../desktop/hostBridge';
import { UpdateStatus, type UpdateEvent, type UpdateRequest } from '../ports';
import { UPDATE_EVENT_CHANNEL, UPDATE_SERVICE } from './hostServices';
import { connectInProcessHost, type InProcessHost } from './testing/inProcessHost';
import { createHostUpdateService } from './updateService';

const REQUEST: UpdateRequest = {
  url: 'https://updates.example/wp-content/uploads/client/zot.apk',
  destinationFilename: 'zot_update.apk',
  sha256checksum: null,
  androidProviderAuthority: null,
  headers: '{}',
};

let host: InProcessHost;
let started: unknown[][];

function connect(start: Service['start']): void {
  host = connectInProcessHost({ [UPDATE_SERVICE]: { start } });
}

beforeEach(() => {
  started = [];
});

afterEach(() => host.disconnect());

function collect(): { events: UpdateEvent[]; ended: Promise<void>; onEvent: (event: UpdateEvent) => void } {
  const events: UpdateEvent[] = [];
  // The promise executor runs at once, so this placeholder is replaced before onEvent can be
  // called.
  let end = () => {};
  const ended = new Promise<void>((resolve) => (end = resolve));
  return {
    events,
    ended,
    onEvent: (event) => {
      events.push(event);
      if (event.status !== UpdateStatus.DOWNLOADING) end();
    },
  };
}

test("each start's events reach its own stream, which ends with its first other than DOWNLOADING", async () => {
  connect((id, request) => {
    started.push([id, request]);
    const emit = (status: UpdateStatus, value: string | null) =>
      host.emit(UPDATE_EVENT_CHANNEL, { update: id, status, value });
    emit(UpdateStatus.DOWNLOADING, '50');
    emit(UpdateStatus.INTERNAL_ERROR, `update ${String(id)}`);
    // Sent after the stream has ended: INTERNAL_ERROR removed the number from the service's map,
    // so '99' finds no receiver.
    emit(UpdateStatus.DOWNLOADING, '99');
  });
  const service = createHostUpdateService();
  const first = collect();
  const second = collect();
  service.start(REQUEST, first.onEvent);
  service.start(REQUEST, second.onEvent);
  await Promise.all([first.ended, second.ended]);
  // Gives a late '99' time to show up; without the pause its absence would prove little.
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

// The handler's throw rejects the start call, and the service delivers that as an event because
// the stream is still open.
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
