// The services the desktop host provides over the bridge, and the events it
// pushes back: one interface per service, implemented by the host and called
// by the page's adapters through a proxy typed by the same interface.
import type {
  DeploymentSettings,
  HttpResponse,
  UdpBindOptions,
  UdpSocketEvent,
  UpdateRequest,
  UpdateStatus,
} from '../ports';
import type { HostCall, HostFailure } from './hostProtocol';
import {
  WEB_VIEW_EVENTS,
  WEB_VIEW_SERVICE,
  type WebViewEvent,
  type WebViewHostService,
} from './webViewProtocol';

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
  status: UpdateStatus;
  value: string | null;
}

/** The name a failure crosses the bridge with when the host has no such method on its channel. */
export const MISSING_IMPLEMENTATION = 'MissingImplementationError';

export interface KioskHostService {
  /** The deployment settings and device facts, asked once at start. */
  start(): Promise<KioskStartInfo>;
}

/** The app's first call, which the host begins as each app document starts. */
export const KIOSK_START_CALL: HostCall = {
  service: KIOSK_SERVICE,
  method: 'start' satisfies keyof KioskHostService,
  args: [],
};

/** Sockets named by the page's own numbers; the host binds the kiosk's port, whatever port the page names. */
export interface UdpHostService {
  bind(socket: number, options: UdpBindOptions): Promise<void>;
  /** The socket's next events, once there are any; none once the socket is gone. */
  events(socket: number): Promise<UdpHostEvent[]>;
  setBroadcast(socket: number, enabled: boolean): Promise<void>;
  joinMulticast(socket: number, group: string): Promise<void>;
  close(socket: number): Promise<void>;
}

export interface HttpHostService {
  get(url: string, timeoutMs: number): Promise<HttpResponse>;
}

export interface StoreHostService {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** An update reports its status events by its number, on UPDATE_EVENT_CHANNEL. */
export interface UpdateHostService {
  start(update: number, request: UpdateRequest): Promise<void>;
}

/** The host channel "home": every method but "clearCache" fails as not implemented. */
export interface HomeHostService {
  invoke(method: string): Promise<true>;
}

export interface HostServices {
  [KIOSK_SERVICE]: KioskHostService;
  [UDP_SERVICE]: UdpHostService;
  [HTTP_SERVICE]: HttpHostService;
  [STORE_SERVICE]: StoreHostService;
  [UPDATE_SERVICE]: UpdateHostService;
  [HOME_SERVICE]: HomeHostService;
  [WEB_VIEW_SERVICE]: WebViewHostService;
}

/** What the host pushes to the page, by channel. */
export interface HostEvents {
  [UPDATE_EVENT_CHANNEL]: UpdateHostEvent;
  [WEB_VIEW_EVENTS]: WebViewEvent;
}
