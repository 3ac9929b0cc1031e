/*
 * Mirrors a DevTools session's target events in a map, so that lookups need no round trip to the
 * browser. The map stays empty until start is called.
 */
import type { CDPSession } from 'playwright-core';

export interface TargetInfo {
  targetId: string;
  type: string;
  openerId?: string;
  openerFrameId?: string;
}

/** The browser's targets as DevTools reports them, kept up to date. */
export class BrowserTargets {
  private readonly infos = new Map<string, TargetInfo>();

  constructor(private readonly session: CDPSession) {}

  async start(): Promise<void> {
    const update = ({ targetInfo }: { targetInfo: TargetInfo }) =>
      this.infos.set(targetInfo.targetId, targetInfo);
    this.session.on('Target.targetCreated', update);
    this.session.on('Target.targetInfoChanged', update);
    this.session.on('Target.targetDestroyed', ({ targetId }) => this.infos.delete(targetId));
    // Sent after the listeners are attached, because it makes the browser report the targets that
    // already exist as created.
    await this.session.send('Target.setDiscoverTargets', { discover: true });
  }

  find(targetId: string): TargetInfo | undefined {
    return this.infos.get(targetId);
  }
}
