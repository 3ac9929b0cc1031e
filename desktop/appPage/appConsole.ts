import type { Page } from 'playwright-core';

import { mayFail, type HostPrint } from '../output/mayFail';
import { pageSession } from './pageSession';

function originOf(url: string | undefined): string | null {
  try {
    return url === undefined ? null : new URL(url).origin;
  } catch {
    return null;
  }
}

/** The fields of a DevTools remote object that a console line needs. */
interface ConsoleArgument {
  type: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
}

/** An argument as the console shows it: text as it is, other values by their description. */
function textOf(argument: ConsoleArgument): string {
  if (argument.type === 'string') return String(argument.value);
  if (argument.unserializableValue !== undefined) return argument.unserializableValue;
  if (argument.type === 'undefined') return 'undefined';
  if (argument.value !== undefined) return JSON.stringify(argument.value);
  return argument.description ?? argument.type;
}

/**
 * Mirrors the app's console lines, one per line. The web views are pages of
 * their own, which this session never hears; in the app page, a line is the
 * app's when the code that called the console was loaded from the app's
 * origin, so that scripts DevTools runs there and frames of other origins
 * are not taken for the app.
 *
 * The lines come from DevTools' own console events on a session of the host,
 * not from playwright's console messages, which give the host a handle for
 * every argument that nothing disposes of: under a storm of datagrams the
 * host's memory would grow by the line. Here nothing is kept per line.
 */
export async function mirrorAppConsole(
  page: Page,
  appOrigin: string,
  print: (line: string) => void,
  hostPrint: HostPrint = print,
): Promise<void> {
  const session = await pageSession(page);
  const release = mayFail(hostPrint, 'Releasing a console argument');
  session.on('Runtime.consoleAPICalled', (event) => {
    const caller = event.stackTrace?.callFrames[0]?.url;
    if (originOf(caller) === appOrigin) print(event.args.map(textOf).join(' '));
    // Objects handed to this session stay in the page until released.
    for (const { objectId } of event.args) {
      if (objectId !== undefined) session.send('Runtime.releaseObject', { objectId }).catch(release);
    }
  });
  await session.send('Runtime.enable');
}
