// What the kiosk page and the desktop host say to each other. The host
// exposes one page binding; it answers calls from the app's own main frame
// only, and pushes events back by evaluating the page's event function.
import type { HostFailure } from './hostContract';

export type { HostCall, HostFailure } from './hostContract';

/** Name of the binding the host exposes to the app page. */
export const HOST_BINDING = 'zotHost';
/**
 * Name of the page function the host calls to deliver an event; it answers
 * with the console lines written meanwhile.
 */
export const HOST_EVENT_FUNCTION = 'zotHostEvent';
/**
 * Name under which an app document keeps the reply to the call the host
 * begins as the document starts: the answer is there once the bundle has run.
 */
export const HOST_BEGUN_REPLY = 'zotHostBegun';
/**
 * Name of the page function that hands the app's console lines to the host,
 * all that were written at once as one JSON array of strings.
 */
export const HOST_CONSOLE_FUNCTION = 'zotHostConsole';

export type HostReply = { ok: true; value: unknown } | { ok: false; error: HostFailure };
