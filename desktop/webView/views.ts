import type { BrowserContext, CDPSession } from 'playwright-core';

import { mayFail, type HostPrint } from '../output/mayFail';
import { View, type ViewSurroundings } from './view';
import { ViewPage } from './viewPage';

/**
 * The app page's web views: the one place that knows which view a target
 * (and so its top frame) is, and which page the kiosk window shows: the
 * latest view that has a document, else the app page. Between visits it
 * empties what the next visit starts without and makes the page it will
 * show: either would cost a tap more than the whole load.
 */
export class Views {
  private readonly views = new Map<string, View>();
  /** The next view's page, made while no view is open; never shown before a view takes it. */
  private spare: Promise<ViewPage> | null = null;
  /** The pages being made, and the targets of every page made. */
  private readonly making = new Set<Promise<ViewPage>>();
  private readonly made = new Set<string>();

  constructor(
    private readonly around: Omit<ViewSurroundings, 'changed' | 'takePage'>,
    private readonly context: BrowserContext,
    private readonly browser: CDPSession,
    private readonly appTargetId: string,
  ) {}

  obtain(id: string): View {
    let view = this.views.get(id);
    if (!view) {
      view = new View(id, {
        ...this.around,
        takePage: () => this.takePage(),
        changed: () => this.showFront(),
      });
      this.views.set(id, view);
    }
    return view;
  }

  find(id: string): View | undefined {
    return this.views.get(id);
  }

  /** The view whose page is the target (and so whose top frame has that id). */
  ofTarget(targetId: string): View | undefined {
    for (const view of this.views.values()) if (view.targetId === targetId) return view;
    return undefined;
  }

  /** The view a frame is in: the one whose top frame it is, else the one shown, whose frames the others are. */
  ofFrame(frameId: string): View | undefined {
    return this.ofTarget(frameId) ?? this.shown();
  }

  /** Whether the target is the app page or a page of the views, once the pages being made are there. */
  async isOwn(targetId: string): Promise<boolean> {
    if (targetId === this.appTargetId) return true;
    await Promise.allSettled([...this.making]);
    return this.made.has(targetId);
  }

  /** Empties what a visit starts without and makes the next view's page, unless a view is open. */
  betweenVisits(): void {
    if (this.views.size > 0) return;
    this.around.storage.emptyAhead().catch(mayFail(this.print, "Emptying the web views' storage"));
    if (this.spare) return;
    const spare = this.newPage();
    this.spare = spare;
    spare.then(
      // A page whose renderer died before a view took it is made again.
      (page) => page.page.once('crash', () => this.dropSpare(spare).then(() => this.betweenVisits())),
      (error: unknown) => {
        mayFail(this.print, 'Making the next web view page')(error);
        if (this.spare === spare) this.spare = null;
      },
    );
  }

  private takePage(): Promise<ViewPage> {
    const spare = this.spare;
    this.spare = null;
    return spare ? spare.catch(() => this.newPage()) : this.newPage();
  }

  private async dropSpare(spare: Promise<ViewPage> | null = this.spare): Promise<void> {
    if (spare === null || spare !== this.spare) return;
    this.spare = null;
    await spare.then((page) => page.close()).catch(mayFail(this.print, 'Closing the next web view page'));
  }

  private newPage(): Promise<ViewPage> {
    const page = ViewPage.open(this.context, this.browser, this.print);
    this.making.add(page);
    const settled = () => this.making.delete(page);
    page.then((made) => {
      this.made.add(made.targetId);
      settled();
    }, settled);
    return page;
  }

  async close(id: string): Promise<void> {
    const view = this.views.get(id);
    if (!view) return;
    this.views.delete(id);
    await view.close();
    this.betweenVisits();
  }

  /** Closes every view; with the page made ahead too when the kiosk stops. */
  async closeAll(stopping = false): Promise<void> {
    const views = [...this.views.values()];
    this.views.clear();
    await Promise.all([...views.map((view) => view.close()), stopping ? this.dropSpare() : null]);
  }

  /** The system back action: the latest view is left, whether its page or the app's overlay shows; false with none. */
  systemBack(): boolean {
    const view = [...this.views.values()].at(-1);
    view?.systemBack();
    return view !== undefined;
  }

  /** Chromium has gone, and every page with it. */
  forgetAll(): void {
    for (const view of this.views.values()) view.forget();
    this.views.clear();
    this.spare = null;
  }

  /** Brings the page the kiosk window is to show to the front, whatever came in front of it. */
  showFront(): void {
    this.browser
      .send('Target.activateTarget', { targetId: this.shown()?.targetId ?? this.appTargetId })
      .catch(mayFail(this.print, 'Bringing the kiosk page to the front'));
  }

  /** The latest view that has a document, which the kiosk window shows. */
  private shown(): View | undefined {
    return [...this.views.values()].reverse().find((view) => view.hasDocument && view.targetId);
  }

  private get print(): HostPrint {
    return this.around.print;
  }
}
