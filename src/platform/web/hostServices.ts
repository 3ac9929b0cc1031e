// The services the desktop host provides over the bridge, and the events it
// pushes back, by name. What each method takes and answers is described in
// hostContract.ts, whose types the page's adapters call through.
import type { HostServices } from './hostContract';
import {
  HOME_SERVICE,
  HTTP_SERVICE,
  KIOSK_SERVICE,
  STORE_SERVICE,
  SYSTEM_BACK_EVENTS,
  UDP_EVENT_CHANNEL,
  UDP_SERVICE,
  UPDATE_EVENT_CHANNEL,
  UPDATE_SERVICE,
} from './hostNames';
import type { HostCall } from './hostProtocol';

export type {
  HostEvents,
  HostServices,
  KioskStartInfo,
  UdpHostEvent,
  UpdateHostEvent,
  WireDatagram,
} from './hostContract';

export {
  HOME_SERVICE,
  HTTP_SERVICE,
  KIOSK_SERVICE,
  STORE_SERVICE,
  SYSTEM_BACK_EVENTS,
  UDP_EVENT_CHANNEL,
  UDP_SERVICE,
  UPDATE_EVENT_CHANNEL,
  UPDATE_SERVICE,
};

/** Datagrams kept on each side for a reader that does not take them; older ones are dropped, as a full receive buffer drops them. */
export const MAX_WAITING_DATAGRAMS = 1000;

/** The name a failure crosses the bridge with when the host has no such method on its channel. */
export const MISSING_IMPLEMENTATION = 'MissingImplementationError';

export type KioskHostService = HostServices[typeof KIOSK_SERVICE];
export type UdpHostService = HostServices[typeof UDP_SERVICE];
export type HttpHostService = HostServices[typeof HTTP_SERVICE];
export type StoreHostService = HostServices[typeof STORE_SERVICE];
/** An update reports its status events by its number, on UPDATE_EVENT_CHANNEL. */
export type UpdateHostService = HostServices[typeof UPDATE_SERVICE];
export type HomeHostService = HostServices[typeof HOME_SERVICE];

/** The app's first call, which the host begins as each app document starts. */
export const KIOSK_START_CALL: HostCall = {
  service: KIOSK_SERVICE,
  method: 'start' satisfies keyof KioskHostService,
  args: [],
};
