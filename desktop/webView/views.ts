import type { CDPSession } from 'playwright-core';

import { mayFail, type HostPrint } from '../mayFail';
import { View, type ViewSurroundings } from './view';

/**
 * The app page's web views: the one place that knows which view a target
 * (and so its top frame) is, and which page the kiosk window shows: the
 * latest view that has a document, else the app page.
 */
export class Views {
  private readonly views = new Map<string, View>();
  private front: string;

  constructor(
    private readonly around: Omit<ViewSurroundings, 'changed'>,
    private readonly browser: CDPSession,
    private readonly appTargetId: string,
  ) {
    this.front = appTargetId;
  }

  obtain(id: string): View {
    let view = this.views.get(id);
    if (!view) {
      view = new View(id, { ...this.around, changed: () => this.showFront() });
      this.views.set(id, view);
    }
    return view;
  }

  find(id: string): View | undefined {
    return this.views.get(id);
  }

  ofTarget(targetId: string): View | undefined {
    for (const view of this.views.values()) if (view.targetId === targetId) return view;
    return undefined;
  }

  /** Whether the target is the app page or a view's page, once the pages being opened are open. */
  async isOwn(targetId: string): Promise<boolean> {
    if (targetId === this.appTargetId) return true;
    await Promise.allSettled([...this.views.values()].map((view) => view.current()));
    return this.ofTarget(targetId) !== undefined;
  }

  async close(id: string): Promise<void> {
    const view = this.views.get(id);
    if (!view) return;
    this.views.delete(id);
    await view.close();
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.views.keys()].map((id) => this.close(id)));
  }

  /** Brings the page the kiosk window is to show to the front, whatever came in front of it. */
  showFront(): void {
    const shown = [...this.views.values()].reverse().find((view) => view.hasDocument && view.targetId);
    this.front = shown?.targetId ?? this.appTargetId;
    this.browser
      .send('Target.activateTarget', { targetId: this.front })
      .catch(mayFail(this.print, 'Bringing the kiosk page to the front'));
  }

  private get print(): HostPrint {
    return this.around.print;
  }
}
