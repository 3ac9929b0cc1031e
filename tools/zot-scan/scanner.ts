import { MANAGED_IPS_KEY } from '../../src/config/constants';
import { resolveDeploymentSettings } from '../../src/config/resolveDeploymentSettings';
import { createNodePlatform } from '../../src/platform/node/createNodePlatform';
import type { PageStack } from '../../src/platform/ports';
import { BroadcastHomePageState } from '../../src/shell/BroadcastHomePageState';
import type { ServerEntry } from '../../src/discovery/ServerEntry';
import { serverRecord, type ServerRecord } from './serverRecords';

export interface ScanOptions {
  port: number;
  keyText: string;
  managedAddresses: readonly string[];
  /** Each log line of the discovery code. */
  onLog(line: string): void;
  /** The registry in display order, after every change of it. */
  onServers(servers: ServerRecord[]): void;
}

/** The scanner opens no pages: there is nothing to push them on. */
const noPages: PageStack = {
  pushWebViewPage: () => Promise.reject(new Error('The scanner opens no pages')),
  canPop: () => false,
  pop: () => {},
};

/**
 * Runs the tablet's own discovery: the home page's state object with Node
 * adapters, its listener, its poll of managed addresses and its cleanup.
 */
export async function startScan(options: ScanOptions): Promise<void> {
  const platform = await createNodePlatform({
    settings: resolveDeploymentSettings({ ZOT_ANNOUNCEMENT_KEY: options.keyText }),
    print: options.onLog,
  });
  // The platform's store is in memory: the addresses live for this run only.
  if (options.managedAddresses.length > 0) {
    const store = await platform.keyValueStores.obtain();
    await store.setStringList(MANAGED_IPS_KEY, options.managedAddresses);
  }
  const state = new BroadcastHomePageState(platform, { port: options.port });

  // A change of the registry is a record stored, replaced or removed; other
  // state changes (the start's own step, a cleanup that removes nothing) are not.
  let shown: ServerEntry[] = [];
  state.subscribe(() => {
    const current = state.sortedServers();
    const changed = current.length !== shown.length || current.some((entry, i) => entry !== shown[i]);
    if (!changed) return;
    shown = current;
    options.onServers(current.map(serverRecord));
  });

  state.initState(noPages);
  // The tablet's first poll comes after 10 seconds; the scanner also asks at once.
  if (options.managedAddresses.length > 0) void state.CheckIPsIfAny();
}
