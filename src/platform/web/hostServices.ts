// The services the desktop host provides over the bridge, and the events it
// pushes back. Shared by the page's adapters and the host.
import type { DeploymentSettings, UdpSocketEvent } from '../ports';
import type { HostFailure } from './hostProtocol';

export const KIOSK_SERVICE = 'kiosk';
export const UDP_SERVICE = 'udp';
export const HTTP_SERVICE = 'http';
export const STORE_SERVICE = 'store';
export const UPDATE_SERVICE = 'update';
export const HOME_SERVICE = 'home';

export const UPDATE_EVENT_CHANNEL = 'update';

/** Datagrams kept on each side for a reader that does not take them; older ones are dropped, as a full receive buffer drops them. */
export const MAX_WAITING_DATAGRAMS = 1000;

/** What the page needs before it can build its platform. */
export interface KioskStartInfo {
  settings: DeploymentSettings;
  appVersion: string;
  osName: string;
  osVersion: string;
}

/** A received datagram on the wire: the payload as Base64 text. */
export interface WireDatagram {
  data: string;
  address: string;
  port: number;
}

export type UdpHostEvent =
  | { socket: number; kind: 'event'; event: UdpSocketEvent; datagram: WireDatagram | null }
  | { socket: number; kind: 'error'; error: HostFailure };

export interface UpdateHostEvent {
  update: number;
  status: number;
  value: string | null;
}

/** The name a failure crosses the bridge with when the host has no such method on its channel. */
export const MISSING_IMPLEMENTATION = 'MissingImplementationError';
