// The page↔host wire, described once: each service's methods with the shapes
// of their arguments and answers, and each event channel's payload. The
// page's types are taken from it, and the host checks every call and event
// against it. The page imports this module for its types only, so its bundle
// carries none of the checks.
import * as v from 'valibot';

import { UpdateStatus } from '../ports';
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
  WEB_VIEW_EVENTS,
  WEB_VIEW_SERVICE,
} from './hostNames';

// The refusals name the argument, as the page's developer reads them in the console.
const text = (name: string) => v.string(`${name} must be a string`);
const texts = (name: string) => v.array(text(name), `${name} must be a list of strings`);
const flag = (name: string) => v.boolean(`${name} must be true or false`);
function wholeNumber(name: string, min: number, max: number) {
  const message = `${name} must be a whole number from ${min} to ${max}`;
  return v.pipe(v.number(message), v.integer(message), v.minValue(min, message), v.maxValue(max, message));
}
const record = <E extends v.ObjectEntries>(name: string, entries: E) =>
  v.object(entries, `${name} must be an object`);

/** One method: its arguments in order, extra ones ignored as a JavaScript call ignores them, and its answer. */
function method<const A extends v.TupleItems, R extends v.GenericSchema>(args: A, result: R) {
  return { args: v.tuple(args), result };
}

const none = v.void();
/** A failure as it crosses the bridge: enough to rebuild the error on the page, with a host channel's code. */
const failure = v.object({ name: v.string(), message: v.string(), code: v.optional(v.string()) });

const deploymentSettings = v.object({
  announcementKey: v.string(),
  adminPin: v.object({ salt: v.string(), sha256: v.string() }),
  updateUrl: v.string(),
  updateSha256: v.nullable(v.string()),
  reloadAfterError: v.boolean(),
});

const kioskStartInfo = v.object({
  settings: deploymentSettings,
  appVersion: v.string(),
  osName: v.string(),
  osVersion: v.string(),
});

// The page's own socket numbers.
const socket = wholeNumber('socket', 1, Number.MAX_SAFE_INTEGER);

const udpBindOptions = record('options', {
  address: text('address'),
  port: wholeNumber('port', 0, 65_535),
  reuseAddress: flag('reuseAddress'),
  reusePort: flag('reusePort'),
  multicastTtl: wholeNumber('multicastTtl', 0, 255),
});

/** A received datagram on the wire: the payload as Base64 text. */
const wireDatagram = v.object({ data: v.string(), address: v.string(), port: v.number() });

const udpHostEvent = v.variant('kind', [
  v.object({
    socket: v.number(),
    kind: v.literal('event'),
    event: v.picklist(['READ', 'WRITE', 'READ_CLOSED', 'CLOSED']),
    datagram: v.nullable(wireDatagram),
  }),
  v.object({ socket: v.number(), kind: v.literal('error'), error: failure }),
]);

const updateRequest = record('request', {
  url: text('url'),
  destinationFilename: text('destinationFilename'),
  sha256checksum: v.nullable(text('sha256checksum')),
  androidProviderAuthority: v.nullable(text('androidProviderAuthority')),
  headers: text('headers'),
});

const updateHostEvent = v.object({
  update: v.number(),
  status: v.enum(UpdateStatus),
  value: v.nullable(v.string()),
});

const webViewId = v.pipe(v.string('Not a web view id'), v.regex(/^wv-[0-9a-f]{1,32}$/, 'Not a web view id'));

/** A channel becomes a global of the view's pages: a plain identifier, and not a long one. */
export const webViewChannelName = v.pipe(
  v.string('Not a channel name'),
  v.regex(/^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/, 'Not a channel name'),
);

/** More than a configuration issues at once. */
const MAX_STEPS = 32;

function step<const M extends string, const A extends v.TupleItems>(name: M, args: A) {
  return v.object({ method: v.literal(name), args: v.tuple(args, 'Not a web view step') });
}

/** The calls a view's configuration may make, applied by the host in the order issued. */
const webViewStep = v.variant(
  'method',
  [
    step('enableContentsDebugging', []),
    step('setMediaPlaybackRequiresUserGesture', [v.boolean('Not a web view step')]),
    step('setJavaScriptMode', [v.picklist(['unrestricted', 'disabled'], 'Not a web view step')]),
    step('setUserAgent', [v.pipe(v.string('Not a user agent'), v.minLength(1, 'Not a user agent'))]),
    step('clearCache', []),
    step('clearLocalStorage', []),
    step('addJavaScriptChannel', [webViewChannelName]),
    step('loadRequest', [
      v.pipe(
        v.string('Not a URL'),
        v.check((url) => URL.canParse(url), 'Not a URL'),
      ),
    ]),
  ],
  'Not a web view step',
);

const webViewStepResult = v.variant('ok', [
  v.object({ ok: v.literal(true) }),
  v.object({ ok: v.literal(false), error: failure }),
]);

/** What the view's waiting overlay shows over its page: the option's name, or nothing (null). */
const webViewOverlay = v.nullable(
  v.object({ name: v.string('Not a web view overlay') }, 'Not a web view overlay'),
);

const webViewEvent = v.variant('kind', [
  v.object({ id: webViewId, kind: v.literal('pageStarted'), url: v.string() }),
  v.object({ id: webViewId, kind: v.literal('pageFinished'), url: v.string() }),
  v.object({ id: webViewId, kind: v.literal('pageFailed'), url: v.string() }),
  v.object({ id: webViewId, kind: v.literal('webResourceError'), description: v.string() }),
  v.object({
    id: webViewId,
    kind: v.literal('channelMessage'),
    channel: webViewChannelName,
    message: v.string(),
  }),
  v.object({ id: webViewId, kind: v.literal('exitTapped') }),
  // The kiosk's system back action while the view is up: it leaves the page, which cannot intercept it.
  v.object({ id: webViewId, kind: v.literal('systemBack') }),
]);

/** One call of the page: a service's method by name, with its arguments. */
export const hostCall = v.object(
  { service: v.string(), method: v.string(), args: v.array(v.unknown()) },
  'Malformed call',
);

/** The host's services by name, as the page calls them. */
export const hostContract = {
  [KIOSK_SERVICE]: {
    /** The deployment settings and device facts, asked once at start. */
    start: method([], kioskStartInfo),
  },
  /** Sockets named by the page's own numbers; the host binds the kiosk's port, whatever port the page names. */
  [UDP_SERVICE]: {
    /** The socket's events follow on the UDP channel. */
    bind: method([socket, udpBindOptions], none),
    setBroadcast: method([socket, flag('enabled')], none),
    joinMulticast: method([socket, text('group')], none),
    close: method([socket], none),
  },
  [HTTP_SERVICE]: {
    get: method(
      [text('url'), wholeNumber('timeoutMs', 1, 600_000)],
      v.object({ status: v.number(), body: v.string() }),
    ),
  },
  [STORE_SERVICE]: {
    getString: method([text('key')], v.nullable(v.string())),
    setString: method([text('key'), text('value')], none),
    getStringList: method([text('key')], v.nullable(v.array(v.string()))),
    setStringList: method([text('key'), texts('value')], none),
    remove: method([text('key')], none),
    clear: method([], none),
  },
  /** An update reports its status events by its number, on the update channel. */
  [UPDATE_SERVICE]: {
    start: method([wholeNumber('update', 1, Number.MAX_SAFE_INTEGER), updateRequest], none),
  },
  /** The host channel "home": every method but "clearCache" fails as not implemented. */
  [HOME_SERVICE]: {
    invoke: method([text('method')], v.literal(true)),
  },
  [WEB_VIEW_SERVICE]: {
    /** Applies the calls issued together for a view, in order, answering each; the first makes the view. */
    apply: method(
      [
        webViewId,
        v.pipe(
          v.array(webViewStep, 'Not a list of web view steps'),
          v.maxLength(MAX_STEPS, 'Not a list of web view steps'),
        ),
      ],
      v.array(webViewStepResult),
    ),
    /** Shows or hides the waiting overlay over the view's page. */
    setOverlay: method([webViewId, webViewOverlay], none),
    /** Closes the view's page; the app page comes back to the front. */
    close: method([webViewId], none),
  },
};

/** What the host pushes to the page, by channel. */
export const hostEventContract = {
  /** The sockets' events, in order, in batches. */
  [UDP_EVENT_CHANNEL]: v.array(udpHostEvent),
  [UPDATE_EVENT_CHANNEL]: updateHostEvent,
  [WEB_VIEW_EVENTS]: webViewEvent,
  // The kiosk's system back action with no view shown: the app's own dialogs close on it, as on the tablet.
  [SYSTEM_BACK_EVENTS]: v.object({}),
};

/** A service's methods by name, each with its arguments and its answer. */
export type ServiceDescription = Record<
  string,
  { args: v.GenericSchema<unknown[]>; result: v.GenericSchema }
>;

/** A service as its description gives it: the page calls it, and the host implements it with checked arguments. */
export type ServiceOf<S extends ServiceDescription> = {
  [M in keyof S]: (...args: v.InferOutput<S[M]['args']>) => Promise<v.InferOutput<S[M]['result']>>;
};

export type HostContract = typeof hostContract;
export type HostServiceName = keyof HostContract;
export type HostServices = { [K in HostServiceName]: ServiceOf<HostContract[K]> };
export type HostEvents = {
  [C in keyof typeof hostEventContract]: v.InferOutput<(typeof hostEventContract)[C]>;
};

export type HostCall = v.InferOutput<typeof hostCall>;
export type HostFailure = v.InferOutput<typeof failure>;
export type KioskStartInfo = v.InferOutput<typeof kioskStartInfo>;
export type WireDatagram = v.InferOutput<typeof wireDatagram>;
export type UdpHostEvent = v.InferOutput<typeof udpHostEvent>;
export type UpdateHostEvent = v.InferOutput<typeof updateHostEvent>;
export type WebViewStep = v.InferOutput<typeof webViewStep>;
export type WebViewStepResult = v.InferOutput<typeof webViewStepResult>;
export type WebViewOverlay = v.InferOutput<typeof webViewOverlay>;
export type WebViewEvent = v.InferOutput<typeof webViewEvent>;
