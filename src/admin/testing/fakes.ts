import {
  HostChannelError,
  MissingImplementationError,
  type DeploymentSettings,
  type HostChannel,
  type IntentLauncher,
  type UpdateEvent,
  type UpdateRequest,
  type UpdateService,
} from '../../platform/ports';
import { MemoryKeyValueStore } from '../../platform/common/memoryKeyValueStore';
import { noLockTask } from '../../platform/common/noLockTask';
import { nodeHashing } from '../../platform/node/hashing';
import { adminPinDigest } from '../../testing/adminPin';
import { FakeTimers } from '../../testing/fakeTime';
import { RecordingConsole } from '../../testing/recordingConsole';

/**
 * "success" resolves with null, "missing" throws MissingImplementationError, and a
 * HostChannelError is thrown as given.
 */
export type HostReply = 'success' | 'missing' | HostChannelError;

/** A host that answers each method as told and records what it was asked. */
export class FakeHostChannel implements HostChannel {
  readonly calls: string[] = [];
  constructor(private readonly replies: Record<string, HostReply> = {}) {}

  async invoke(method: string): Promise<unknown> {
    // Recorded before the reply is chosen, so calls that fail are listed as well.
    this.calls.push(method);
    // A method without a configured reply counts as missing, so a fake built with no arguments
    // rejects every call.
    const reply = this.replies[method] ?? 'missing';
    if (reply === 'success') return null;
    if (reply === 'missing') throw new MissingImplementationError('home', method);
    throw reply;
  }
}

export class RecordingIntentLauncher implements IntentLauncher {
  readonly launched: { action: string; flags: number }[] = [];
  async launch(action: string, flags: number): Promise<void> {
    this.launched.push({ action, flags });
  }
}

/** An update service whose events the test sends by hand. */
export class ScriptedUpdateService implements UpdateService {
  readonly requests: UpdateRequest[] = [];
  private listeners: ((event: UpdateEvent) => void)[] = [];
  startError: Error | null = null;

  start(request: UpdateRequest, onEvent: (event: UpdateEvent) => void): void {
    // Throws synchronously and before recording, so a refused start appears in neither requests
    // nor listeners.
    if (this.startError) throw this.startError;
    this.requests.push(request);
    this.listeners.push(onEvent);
  }

  /** Sends an event to the latest request. */
  emit(event: UpdateEvent): void {
    // Earlier listeners stay in the array but receive nothing more once a newer request has
    // started.
    const listener = this.listeners[this.listeners.length - 1];
    // Emitting before any start fails the test at once rather than passing silently.
    if (!listener) throw new Error('no update started');
    listener(event);
  }
}

export const testSettings: DeploymentSettings = {
  announcementKey: 'ZOTdev01',
  adminPin: adminPinDigest('7094'),
  updateUrl: 'https://updates.test.invalid/wp-content/uploads/client/zot.apk',
  updateSha256: null,
  reloadAfterError: false,
};

/** The secret menu's platform, of fakes that record; a test replaces the parts it sets up itself. */
export function fakeMenuPlatform() {
  // Each call builds new timers, console, store and host channel, so recordings do not leak
  // between tests; testSettings is one shared object. The inferred return type keeps the fakes'
  // own members visible to tests.
  return {
    timers: new FakeTimers(),
    console: new RecordingConsole(),
    keyValueStores: new MemoryKeyValueStore(),
    homeChannel: new FakeHostChannel(),
    settings: testSettings,
    hashing: nodeHashing,
    lockTask: noLockTask,
  };
}
