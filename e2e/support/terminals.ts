import type { AnnouncedOption } from '../../shared/zotServer/announcement';
import { startZotServer, type ZotServer } from '../../shared/zotServer/server';
import { DEVELOPMENT_ANNOUNCEMENT_KEY } from '../../src/config/developmentKey';
import { startFixtureSite, type FixtureSite } from './fixtureSite';

export interface TerminalOptions {
  id: string;
  name: string;
  /** The kiosk's UDP port; datagrams go to 127.0.0.1 only. */
  udpPort: number;
  addresses?: readonly string[];
  options?: readonly AnnouncedOption[];
  /** Period of the datagrams; null announces only when asked to. */
  periodMs?: number | null;
}

/** A ZOT server on 127.0.0.1 announcing to the kiosk with the development key. */
export function startTerminal(options: TerminalOptions): Promise<ZotServer> {
  return startZotServer({
    id: options.id,
    name: options.name,
    addresses: options.addresses ?? [],
    options: options.options ?? [],
    keyText: DEVELOPMENT_ANNOUNCEMENT_KEY,
    to: '127.0.0.1',
    udpPort: options.udpPort,
    periodMs: options.periodMs === undefined ? 1_000 : options.periodMs,
    httpPort: 0,
    httpHost: '127.0.0.1',
  });
}

/** The fixture site and a terminal announcing it with one option; both go into servers, to be closed. */
export async function startFixtureTerminal(
  udpPort: number,
  option: AnnouncedOption,
  servers: { close(): Promise<void> }[],
): Promise<FixtureSite> {
  const fixture = await startFixtureSite();
  servers.push(fixture);
  servers.push(
    await startTerminal({
      id: 'hall-1',
      name: 'Αίθουσα 1',
      udpPort,
      addresses: [fixture.baseUrl],
      options: [option],
    }),
  );
  return fixture;
}

/** Closes every server given, whether or not the others close. */
export async function closeAll(servers: readonly { close(): Promise<void> }[]): Promise<void> {
  await Promise.allSettled(servers.map((server) => server.close()));
}
