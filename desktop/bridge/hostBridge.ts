import type { BrowserContext, Frame, Page } from 'playwright-core';

import {
  HOST_BEGUN_REPLY,
  HOST_BINDING,
  HOST_EVENT_FUNCTION,
  type HostCall,
  type HostFailure,
  type HostReply,
} from '../../src/platform/web/hostProtocol';
import type { HostEvents, HostServices } from '../../src/platform/web/hostServices';
import { mayFail, type HostPrint } from '../output/mayFail';

interface BindingSource {
  context: BrowserContext;
  page: Page;
  frame: Frame;
}

/**
 * How the host implements a service: the methods of its interface, each
 * taking its arguments as unknown, since they come from the page and are
 * checked here before use.
 */
export type HostImplementation<S> = {
  [M in keyof S]: S[M] extends (...args: infer A) => infer R
    ? (...args: { [I in keyof A]: unknown }) => R
    : never;
};

type AnyMethod = (...args: unknown[]) => unknown;

/** A thrown failure as it crosses the bridge. */
export function failureOf(error: unknown): HostFailure {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

interface BegunCall {
  origin: string;
  binding: string;
  slot: string;
  call: HostCall;
}

/** Runs in each document of the app page as it starts; only the app's own top document calls. */
function beginCall(begun: BegunCall): void {
  const page = window as unknown as Record<string, unknown>;
  const binding = page[begun.binding];
  if (location.origin !== begun.origin || window.top !== window || typeof binding !== 'function') return;
  page[begun.slot] = binding(begun.call);
}

function isHostCall(value: unknown): value is HostCall {
  const call = value as Partial<HostCall> | null;
  return typeof call?.service === 'string' && typeof call.method === 'string' && Array.isArray(call.args);
}

/**
 * The host's services as the app page sees them. Only the main frame of the
 * page the host launched, on the app's own origin, is answered: the web views'
 * pages, any frame, other tabs and other origins get nothing.
 */
export class HostBridge {
  private readonly services = new Map<string, Record<string, unknown>>();
  private page: Page | null = null;

  constructor(
    private readonly appOrigin: string,
    private readonly print: HostPrint = (line) => process.stdout.write(`${line}\n`),
  ) {}

  provide<K extends keyof HostServices>(name: K, implementation: HostImplementation<HostServices[K]>): void {
    this.services.set(name, implementation);
  }

  /** Exposes the binding to a page; call before the page loads the app. */
  async attach(page: Page): Promise<void> {
    this.page = page;
    await page.exposeBinding(HOST_BINDING, (source: BindingSource, call: unknown) =>
      this.answer(page, source, call),
    );
  }

  /**
   * Begins the call as each app document starts, before its scripts run, so
   * that the answer is there by the time the app has loaded and asks for it.
   * Call after attach, before the page loads the app.
   */
  async beginOnEachDocument(call: HostCall): Promise<void> {
    if (!this.page) throw new Error('The bridge is not attached to a page');
    await this.page.addInitScript(beginCall, {
      origin: this.appOrigin,
      binding: HOST_BINDING,
      slot: HOST_BEGUN_REPLY,
      call,
    });
  }

  private isAppFrame(page: Page, source: BindingSource): boolean {
    if (source.page !== page || source.frame !== page.mainFrame()) return false;
    try {
      return new URL(source.frame.url()).origin === this.appOrigin;
    } catch {
      return false;
    }
  }

  private async answer(page: Page, source: BindingSource, call: unknown): Promise<HostReply> {
    if (!this.isAppFrame(page, source)) {
      return { ok: false, error: { name: 'SecurityError', message: 'Not the kiosk page' } };
    }
    return this.dispatch(call);
  }

  /** Runs one call of the app page on the service it names. */
  async dispatch(call: unknown): Promise<HostReply> {
    if (!isHostCall(call)) return { ok: false, error: { name: 'TypeError', message: 'Malformed call' } };
    const service = this.services.get(call.service);
    // Own methods only: names like "constructor" must not reach the object's prototype.
    const method = service && Object.hasOwn(service, call.method) ? service[call.method] : undefined;
    if (typeof method !== 'function') {
      return { ok: false, error: { name: 'Error', message: `No method ${call.service}.${call.method}` } };
    }
    try {
      return { ok: true, value: (await (method as AnyMethod).apply(service, call.args)) ?? null };
    } catch (error) {
      return { ok: false, error: failureOf(error) };
    }
  }

  /**
   * Delivers an event to the app page. Events are sent in the order emitted;
   * one that finds no page (reloading, closed) is dropped.
   */
  emit<C extends keyof HostEvents>(channel: C, payload: HostEvents[C]): void {
    const page = this.page;
    if (!page || page.isClosed()) return;
    page
      .mainFrame()
      .evaluate(
        // No destructuring: the test transform would rewrite it with helpers the page lacks.
        (event) => {
          const deliver = (window as unknown as Record<string, unknown>)[event.name];
          if (typeof deliver === 'function') deliver(event.channel, event.payload);
        },
        { name: HOST_EVENT_FUNCTION, channel, payload },
      )
      .catch(mayFail(this.print, `Delivering a ${channel} event to the kiosk page`));
  }
}
