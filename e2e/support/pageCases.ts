import type { AnnouncedOption } from '../../shared/zotServer/announcement';
import type { CaseSites, Route, SiteOrigins, SiteRequest } from './caseSites';
import type { OpenedPage, Surface } from './viewSurfaces';
import { waitUntil } from '../../shared/testing/waitUntil';

/** What one visit of a case left: the pages' reports by label, and the requests of the case's paths. */
export interface Visit {
  reports: Record<string, unknown>;
  requests: SiteRequest[];
}

export interface CaseContext {
  origins: SiteOrigins;
  /** The case's own path on a site: /c/<name>/<path>. */
  url(site: 'a' | 'b', path: string): string;
  /** Waits for the page's report with this label. */
  report(label: string): Promise<unknown>;
}

/** One page (with the pages it leads to) opened on a surface, and what is observed of it. */
export interface PageCase {
  /** The card's label in the kiosk, and the path segment of the case's pages. */
  name: string;
  /** Routes by "a:<path>" or "b:<path>", the path relative to /c/<name>/; the entry is a:start. */
  routes: Record<string, Route>;
  visits?: number;
  /** What the operator does once the page is open. */
  act?: (page: OpenedPage, context: CaseContext) => Promise<void>;
  /** Labels of the reports that end a visit. */
  reports: string[];
  /** Labels of reports that are taken if they came by the end of the visit. */
  mayReport?: string[];
  /** Time left after the reports, for what must not happen (a reload loop, say). */
  settleMs?: number;
  observe(visits: Visit[], helpers: ObserveHelpers): unknown;
}

export interface ObserveHelpers {
  origins: SiteOrigins;
  /** The visit's requests to the case's path, in order. */
  to(visit: Visit, path: string): SiteRequest[];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function casePath(name: string, path: string): string {
  return `/c/${name}/${path}`;
}

/**
 * An HTML page whose scripts can call report(label, value); head goes before
 * that helper (so a script there runs first), script after the body.
 */
export function html(name: string, parts: { head?: string; body?: string; script?: string }): string {
  const report = `const report = (label, value) => fetch('/report/' + encodeURIComponent(${JSON.stringify(name)} + ':' + label), { method: 'POST', body: JSON.stringify(value) });`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>${name}</title>${parts.head ?? ''}
<script>${report}</script></head><body><h1 id="title">${name}</h1>${parts.body ?? ''}
<script>${parts.script ?? ''}</script></body></html>`;
}

/** The fixture sites' routes of every case, and the base page a terminal's probe asks for. */
export function routesOf(cases: readonly PageCase[]): Map<string, Route> {
  const routes = new Map<string, Route>([
    ['a:/', { body: '<!doctype html><title>ZOT</title>' }],
    ['b:/', { body: '<!doctype html><title>ZOT</title>' }],
  ]);
  for (const item of cases) {
    for (const [key, route] of Object.entries(item.routes)) {
      const site = key.startsWith('b:') ? 'b' : 'a';
      const path = key.replace(/^[ab]:/, '');
      routes.set(`${site}:${casePath(item.name, path)}`, route);
    }
  }
  return routes;
}

/** The cards a terminal announces for the cases, each opening the case's entry page on site a. */
export function optionsOf(cases: readonly PageCase[]): AnnouncedOption[] {
  return cases.map((item) => ({ text: item.name, url: casePath(item.name, 'start') }));
}

/**
 * Runs the case on the surface: its visits, what the operator does, then what
 * is observed.
 */
export interface VisitHooks {
  /** Once the case's page shows, before the operator acts. */
  shown?: () => Promise<void>;
  /** At the end of the visit, before the page is closed. */
  closing?: () => Promise<void>;
}

export async function runCase(
  surface: Surface,
  sites: CaseSites,
  item: PageCase,
  hooks: VisitHooks = {},
): Promise<unknown> {
  await surface.beginCase();
  const key = (label: string) => `${item.name}:${label}`;
  const context: CaseContext = {
    origins: sites.origins,
    url: (site, path) => `${sites.origins[site]}${casePath(item.name, path)}`,
    report: (label) => waitUntil(`the report "${key(label)}"`, () => sites.reports.get(key(label))),
  };
  const visits: Visit[] = [];
  try {
    for (let visit = 0; visit < (item.visits ?? 1); visit += 1) {
      for (const label of [...sites.reports.keys()])
        if (label.startsWith(key(''))) sites.reports.delete(label);
      const from = sites.requests.length;
      const page = await surface.visit(item.name, context.url('a', 'start'));
      await hooks.shown?.();
      await item.act?.(page, context);
      for (const label of item.reports) await context.report(label);
      if (item.settleMs) await pause(item.settleMs);
      await hooks.closing?.();
      const reports: Record<string, unknown> = {};
      for (const label of [...item.reports, ...(item.mayReport ?? [])]) {
        reports[label] = sites.reports.get(key(label)) ?? null;
      }
      const prefix = casePath(item.name, '');
      visits.push({
        reports,
        requests: sites.requests.slice(from).filter((request) => request.path.startsWith(prefix)),
      });
      await surface.endVisit();
    }
  } catch (error) {
    await surface
      .endVisit()
      .catch((closing: unknown) => console.log(`Closing the visit failed: ${String(closing)}`));
    throw new Error(`${surface.name}: ${(error as Error).message}`);
  }
  return item.observe(visits, {
    origins: sites.origins,
    to: (visit, path) => visit.requests.filter((request) => request.path === casePath(item.name, path)),
  });
}
