import WebSocket from 'ws';

import { waitUntil } from '../shared/testing/waitUntil';

/** Where the watch keeps, in each page, when the text was drawn (ms since the epoch). */
const SLOT = '__zotBenchTextDrawnAt';
const POLL_MS = 20;

interface Message {
  id?: number;
  method?: string;
  params?: { sessionId?: string };
  result?: { sessionId?: string; result?: { value?: unknown } };
  sessionId?: string;
}

/** Watches for the text in each document, from its start; on the frame after it is there, notes the time. */
function watchSource(text: string): string {
  return `(() => {
    if (window.${SLOT} !== undefined) return;
    window.${SLOT} = null;
    const look = () => {
      if (window.${SLOT} !== null || !document.documentElement?.textContent?.includes(${JSON.stringify(text)})) return;
      window.${SLOT} = 0;
      requestAnimationFrame(() => { window.${SLOT} = performance.timeOrigin + performance.now(); });
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
    look();
  })()`;
}

export interface FirstTextWatch {
  /** When the text was first drawn in one of the browser's pages, in ms since the epoch. */
  drawnAt(withinMs: number): Promise<number>;
  close(): void;
}

/**
 * Watches every page of the Chromium behind the DevTools port from its first
 * document, over one plain DevTools connection, so that the time the text is
 * drawn does not wait for a client that connects after it.
 */
export async function watchFirstText(
  debuggingPort: number,
  text: string,
  withinMs: number,
): Promise<FirstTextWatch> {
  const endpoint = await waitUntil(
    `DevTools on port ${debuggingPort}`,
    () =>
      fetch(`http://127.0.0.1:${debuggingPort}/json/version`)
        .then((response) => response.json() as Promise<{ webSocketDebuggerUrl: string }>)
        .then((version) => version.webSocketDebuggerUrl),
    withinMs,
    POLL_MS,
  );
  const socket = new WebSocket(endpoint);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));

  let nextId = 1;
  const answers = new Map<number, (message: Message) => void>();
  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<Message>((resolve) => {
      const id = nextId++;
      answers.set(id, resolve);
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  const sessions: string[] = [];
  const source = watchSource(text);
  socket.on('message', (data: WebSocket.RawData) => {
    const message = JSON.parse(data.toString()) as Message;
    if (message.id !== undefined) {
      answers.get(message.id)?.(message);
      answers.delete(message.id);
      return;
    }
    if (message.method === 'Target.attachedToTarget' && message.params?.sessionId) {
      const sessionId = message.params.sessionId;
      sessions.push(sessionId);
      void (async () => {
        await send('Page.enable', {}, sessionId);
        await send('Page.addScriptToEvaluateOnNewDocument', { source }, sessionId);
        await send('Runtime.evaluate', { expression: source }, sessionId);
      })();
    }
  });
  // The app page is there from Chromium's start, before the host loads the app into it.
  await send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });

  return {
    drawnAt(within) {
      return waitUntil(
        `"${text}" drawn`,
        async () => {
          for (const sessionId of sessions) {
            const answer = await send(
              'Runtime.evaluate',
              { expression: `window.${SLOT}`, returnByValue: true },
              sessionId,
            );
            const value = answer.result?.result?.value;
            if (typeof value === 'number' && value > 0) return value;
          }
          return null;
        },
        within,
        POLL_MS,
      );
    },
    close() {
      socket.close();
    },
  };
}
