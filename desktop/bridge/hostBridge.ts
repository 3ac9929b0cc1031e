import type { BrowserContext, Frame, Page } from 'playwright-core';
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
  HOST_EVENT_FUNCTION,
  type HostCall,
  type HostFailure,
  type HostReply,
} from '../../src/platform/web/hostProtocol';
import { mayFail, type HostPrint } from '../output/mayFail';

interface BindingSource {
  context: BrowserContext;
  page: Page;
  frame: Frame;
}

type AnyMethod = (...args: unknown[]) => unknown;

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

  constructor(
    private readonly appOrigin: string,
    private readonly print: HostPrint = (line) => process.stdout.write(`${line}\n`),
  ) {}

  /** The service's methods get their arguments checked against the contract, as it types them. */
  provide<K extends HostServiceName>(name: K, implementation: HostServices[K]): void {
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
    const page = this.page;
    if (!page || page.isClosed()) return;
    const checked = v.safeParse(hostEventContract[channel], payload, { abortEarly: true });
    if (!checked.success) {
      this.print(
        `A ${channel} event the contract does not describe was not delivered: ${issueText(checked.issues)}`,
      );
      return;
    }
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
