import type { Page } from 'playwright-core';
import * as v from 'valibot';

import {
  hostCall,
  hostContract,
  hostEventContract,
  type HostEvents,
  type HostServiceName,
  type HostServices,
} from '../../src/platform/web/hostContract';
import {
  HOST_BEGUN_REPLY,
  HOST_BINDING,
  HOST_CONSOLE_FUNCTION,
  HOST_EVENT_FUNCTION,
  type HostCall,
  type HostFailure,
  type HostReply,
} from '../../src/platform/web/hostProtocol';
import { pageSession, type PageSession } from '../appPage/pageSession';
import type { Protocol } from '../webView/devtools';
import { mayFail, type HostPrint } from '../output/mayFail';

/** The page's raw DevTools binding: one string each way, [id, call] in and the reply by id out. */
const SEND_BINDING = 'zotHostSend';
const REPLY_FUNCTION = 'zotHostReply';

type AnyMethod = (...args: unknown[]) => unknown;

// The same source at every call, so that the page compiles each once, and the values go as arguments.
const REPLY_SOURCE = `function (id, reply) { globalThis[${JSON.stringify(REPLY_FUNCTION)}](id, reply); }`;
const EVENT_SOURCE = `function (channel, payload) {
  const deliver = globalThis[${JSON.stringify(HOST_EVENT_FUNCTION)}];
  return typeof deliver === 'function' ? deliver(channel, payload) : [];
}`;

/** A thrown failure as it crosses the bridge. */
export function failureOf(error: unknown): HostFailure {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

/** The contract's description of the method a call names; own names only, so "constructor" is no method. */
function describedMethod(call: HostCall): { args: v.GenericSchema<unknown[]> } | undefined {
  if (!Object.hasOwn(hostContract, call.service)) return undefined;
  const service: Record<string, { args: v.GenericSchema<unknown[]> }> =
    hostContract[call.service as HostServiceName];
  return Object.hasOwn(service, call.method) ? service[call.method] : undefined;
}

interface BridgeNames {
  origin: string;
  send: string;
  reply: string;
  binding: string;
  console: string;
}

/**
 * Runs in each document of the app page as it starts, before its scripts: the
 * raw binding is taken out of every frame's sight, and only the app's own top
 * document gets the bridge's function, which sends a call and resolves with
 * its reply. Its source is sent to the page, so it uses no helper.
 */
function bridgeScript(names: BridgeNames): void {
  const page = window as unknown as Record<string, unknown>;
  const send = page[names.send] as ((payload: string) => void) | undefined;
  delete page[names.send];
  if (typeof send !== 'function' || window.top !== window || location.origin !== names.origin) {
    delete page[names.console];
    return;
  }
  const pending = new Map<number, (reply: unknown) => void>();
  let last = 0;
  Object.defineProperty(window, names.reply, {
    value: (id: number, reply: unknown) => {
      const resolve = pending.get(id);
      pending.delete(id);
      resolve?.(reply);
    },
  });
  page[names.binding] = (call: { args?: unknown[] }) =>
    new Promise((resolve) => {
      last += 1;
      pending.set(last, resolve);
      // JSON has no undefined: trailing ones are left out, as an omitted argument is.
      const args = Array.isArray(call?.args) ? [...call.args] : call?.args;
      while (Array.isArray(args) && args.length > 0 && args[args.length - 1] === undefined) args.pop();
      send(JSON.stringify([last, { ...call, args }]));
    });
}

/** Begins the call in the app's own top document, where the bridge's function is. */
function beginScript(begun: { origin: string; binding: string; slot: string; call: HostCall }): void {
  const page = window as unknown as Record<string, unknown>;
  const binding = page[begun.binding];
  if (location.origin !== begun.origin || window.top !== window || typeof binding !== 'function') return;
  page[begun.slot] = binding(begun.call);
}

/** A function of the page's own, with its argument, as the source of a script. */
function scriptOf<A>(run: (argument: A) => void, argument: A): string {
  // Run through tsx (esbuild keeping names), inner functions are wrapped in calls to esbuild's __name helper,
  // which a page lacks: the script brings a stand-in of its own.
  return `(() => {
  const __name = (target) => target;
  (${run.toString()})(${JSON.stringify(argument)});
})();`;
}

/** The console lines a value holds; none for anything else. */
function linesIn(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((line): line is string => typeof line === 'string') : [];
}

/** The console lines a binding payload carries; none for anything else. */
function linesOf(payload: string): string[] {
  try {
    return linesIn(JSON.parse(payload));
  } catch {
    return [];
  }
}

/** The call a binding payload carries, with its id; null for anything else. */
function callOf(payload: string): { id: number; call: unknown } | null {
  try {
    const parsed: unknown = JSON.parse(payload);
    if (!Array.isArray(parsed) || parsed.length !== 2 || !Number.isSafeInteger(parsed[0])) return null;
    return { id: parsed[0] as number, call: parsed[1] };
  } catch {
    return null;
  }
}

/** What the first failed check says, and where, for a payload the host itself made. */
function issueText(issues: [v.BaseIssue<unknown>, ...v.BaseIssue<unknown>[]]): string {
  const path = v.getDotPath(issues[0]);
  return path === null ? issues[0].message : `${path}: ${issues[0].message}`;
}

/**
 * The host's services as the app page sees them. Only the main frame of the
 * page the host launched, on the app's own origin, is answered: the web views'
 * pages, any frame, other tabs and other origins get nothing.
 */
export class HostBridge {
  private readonly services = new Map<string, Record<string, unknown>>();
  private page: Page | null = null;
  private session: PageSession | null = null;
  private mainFrameId: string | null = null;
  /** The execution context of the app's document in the top frame, while it has one. */
  private appContext: number | null = null;
  private appConsole: (line: string) => void = () => {};

  constructor(
    private readonly appOrigin: string,
    private readonly print: HostPrint = (line) => process.stdout.write(`${line}\n`),
  ) {}

  /** The service's methods get their arguments checked against the contract, as it types them. */
  provide<K extends HostServiceName>(name: K, implementation: HostServices[K]): void {
    this.services.set(name, implementation);
  }

  /**
   * Gives the page the bridge, on the host's own DevTools session of the page
   * rather than through Playwright's bindings, whose every call and event
   * crosses Playwright's busy event loop; call before the page loads the app.
   */
  async attach(page: Page, appConsole: (line: string) => void = this.print): Promise<void> {
    this.page = page;
    this.appConsole = appConsole;
    const session = await pageSession(page);
    this.session = session;
    session.on('Runtime.executionContextCreated', ({ context }) => this.contextCreated(context));
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (executionContextId === this.appContext) this.appContext = null;
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.appContext = null;
    });
    session.on('Runtime.bindingCalled', (event) => this.bindingCalled(event));
    const [{ frameTree }] = await Promise.all([
      session.send('Page.getFrameTree'),
      session.send('Page.enable'),
      session.send('Runtime.addBinding', { name: SEND_BINDING }),
      session.send('Runtime.addBinding', { name: HOST_CONSOLE_FUNCTION }),
    ]);
    this.mainFrameId = frameTree.frame.id;
    await this.onEachDocument(
      scriptOf(bridgeScript, {
        origin: this.appOrigin,
        send: SEND_BINDING,
        reply: REPLY_FUNCTION,
        binding: HOST_BINDING,
        console: HOST_CONSOLE_FUNCTION,
      }),
    );
    await session.send('Runtime.enable');
  }

  /**
   * Begins the call as each app document starts, before its scripts run, so
   * that the answer is there by the time the app has loaded and asks for it.
   * Call after attach, before the page loads the app.
   */
  async beginOnEachDocument(call: HostCall): Promise<void> {
    await this.onEachDocument(
      scriptOf(beginScript, { origin: this.appOrigin, binding: HOST_BINDING, slot: HOST_BEGUN_REPLY, call }),
    );
  }

  private async onEachDocument(source: string): Promise<void> {
    if (!this.session) throw new Error('The bridge is not attached to a page');
    await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  /** The app's own document in the page's top frame: the one context whose calls are answered. */
  private contextCreated(context: Protocol.Runtime.ExecutionContextDescription): void {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (aux?.isDefault && aux.frameId === this.mainFrameId && context.origin === this.appOrigin) {
      this.appContext = context.id;
    }
  }

  private bindingCalled({ name, payload, executionContextId }: Protocol.Runtime.bindingCalledPayload): void {
    // Frames inside the page, and documents of other origins in its place, never had the bridge's function.
    if (executionContextId !== this.appContext) return;
    if (name === HOST_CONSOLE_FUNCTION) {
      for (const line of linesOf(payload)) this.appConsole(line);
      return;
    }
    if (name !== SEND_BINDING) return;
    const sent = callOf(payload);
    if (sent === null) return;
    void this.dispatch(sent.call).then((reply) =>
      this.callInApp(executionContextId, REPLY_SOURCE, [sent.id, reply], 'Answering the kiosk page'),
    );
  }

  /**
   * Runs a function of the app's document with these arguments; settles once it has run, or
   * could not. A document that has gone meanwhile takes nothing with it.
   */
  private async callInApp(
    contextId: number,
    functionDeclaration: string,
    values: unknown[],
    what: string,
  ): Promise<unknown> {
    const session = this.session;
    if (!session) return undefined;
    try {
      const { result } = await session.send('Runtime.callFunctionOn', {
        functionDeclaration,
        executionContextId: contextId,
        arguments: values.map((value) => ({ value })),
        returnByValue: true,
      });
      return result.value;
    } catch (error) {
      // A document or page that has gone took the reply's or event's reader with it.
      if (contextId === this.appContext && this.page?.isClosed() === false) mayFail(this.print, what)(error);
      return undefined;
    }
  }

  /** Runs one call of the app page on the service it names. */
  async dispatch(value: unknown): Promise<HostReply> {
    const parsed = v.safeParse(hostCall, value, { abortEarly: true });
    if (!parsed.success) return { ok: false, error: { name: 'TypeError', message: 'Malformed call' } };
    const call = parsed.output;
    const service = this.services.get(call.service);
    const described = describedMethod(call);
    const method = described && service ? service[call.method] : undefined;
    if (!described || typeof method !== 'function') {
      return { ok: false, error: { name: 'Error', message: `No method ${call.service}.${call.method}` } };
    }
    const args = v.safeParse(described.args, call.args, { abortEarly: true });
    if (!args.success) return { ok: false, error: { name: 'TypeError', message: args.issues[0].message } };
    try {
      return { ok: true, value: (await (method as AnyMethod).apply(service, args.output)) ?? null };
    } catch (error) {
      return { ok: false, error: failureOf(error) };
    }
  }

  /**
   * Delivers an event to the app page. Events are sent in the order emitted;
   * one that finds no page (reloading, closed) is dropped.
   */
  emit<C extends keyof HostEvents>(channel: C, payload: HostEvents[C]): void {
    void this.deliver(channel, payload);
  }

  /**
   * Delivers an event as emit does, and settles once the page's listeners
   * have run, or once it is known that they will not. The console lines they
   * wrote come back as the answer.
   */
  async deliver<C extends keyof HostEvents>(channel: C, payload: HostEvents[C]): Promise<void> {
    if (this.page?.isClosed() !== false) return;
    const checked = v.safeParse(hostEventContract[channel], payload, { abortEarly: true });
    if (!checked.success) {
      this.print(
        `A ${channel} event the contract does not describe was not delivered: ${issueText(checked.issues)}`,
      );
      return;
    }
    const contextId = this.appContext;
    if (contextId === null) return;
    const answer = await this.callInApp(
      contextId,
      EVENT_SOURCE,
      [channel, payload],
      `Delivering a ${channel} event to the kiosk page`,
    );
    for (const line of linesIn(answer)) this.appConsole(line);
  }
}
