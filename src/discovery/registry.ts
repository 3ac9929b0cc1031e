import { SERVER_MAX_AGE_MICROS } from '../config/constants';
import type { ServerEntry } from './ServerEntry';

/** Drops the records not refreshed for more than SERVER_MAX_AGE_MICROS before nowMicros. */
export function dropSilentServers(servers: Map<string, ServerEntry>, nowMicros: number): void {
  const cutOff = nowMicros - SERVER_MAX_AGE_MICROS;
  for (const [id, server] of servers) {
    if (server.lastSeen < cutOff) servers.delete(id);
  }
}
