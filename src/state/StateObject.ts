import { scheduleRender } from './scheduleRender';

type Listener = () => void;

/**
 * Base of every screen's state object. A change made in setState is visible at
 * once to the code that follows; the re-render it asks for is scheduled once
 * per burst of changes (on the web, once per frame).
 */
export abstract class StateObject {
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private renderScheduled = false;
  private mountedFlag = true;

  protected setState(change: () => void = () => {}): void {
    change();
    this.version += 1;
    if (this.renderScheduled) return;
    this.renderScheduled = true;
    scheduleRender(() => {
      this.renderScheduled = false;
      for (const listener of [...this.listeners]) listener();
    });
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** Called when the screen that owns this state leaves for good. */
  dispose(): void {
    this.mountedFlag = false;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;
}
