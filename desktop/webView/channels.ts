import * as v from 'valibot';

import { webViewChannelName } from '../../src/platform/web/hostContract';

/** The binding through which the channel objects of a view's page reach the host. */
export const CHANNEL_BINDING = 'zotWebViewChannel';

/**
 * Defines the named channel objects in a top document before its first
 * script, as the tablet's web view does. The binding itself is taken out of
 * the page's sight; frames inside the page get no channel.
 */
export function channelScript(names: readonly string[]): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(CHANNEL_BINDING)}];
  delete globalThis[${JSON.stringify(CHANNEL_BINDING)}];
  if (window !== window.top || typeof send !== 'function') return;
  for (const name of ${JSON.stringify(names)}) {
    const channel = Object.freeze({ postMessage: (message) => { send(JSON.stringify([name, String(message)])); } });
    Object.defineProperty(window, name, { value: channel, configurable: true, enumerable: false, writable: true });
  }
})();`;
}

/** A binding call's payload as channel and message, or null for anything else. */
export function channelMessage(payload: string): { channel: string; message: string } | null {
  try {
    const parsed: unknown = JSON.parse(payload);
    if (!Array.isArray(parsed) || parsed.length !== 2) return null;
    const [channel, message] = parsed as unknown[];
    return v.is(webViewChannelName, channel) && typeof message === 'string' ? { channel, message } : null;
  } catch {
    return null;
  }
}
