import { RELOAD_FIRST_DELAY_MS, RELOAD_MAX_DELAY_MS } from '../config/constants';
import type { ConsoleOutput, TimerHandle, Timers } from '../platform/ports';

/** Where a failed page may be found again: its server's base URLs, in order, and the option's path. */
export interface ReloadTarget {
  baseUrls: readonly string[];
  path: string;
}

export interface ReloadServices {
  timers: Timers;
  console: ConsoleOutput;
  /** True when the URL answers a GET with status 200 in time; probes now, never from a cache. */
  probe(url: string): Promise<boolean>;
  /** Loads the page again at this full URL. */
  load(url: string): void;
}

const seconds = (ms: number) => `${ms / 1000} s`;

/**
 * Tries a page again by itself after its load failed, for a kiosk that nobody
 * watches: it waits (5 s, then twice as long each time up to 60 s), probes the
 * server's base URLs in order, and loads the page from the first that answers
 * with 200. One console line per try. A page that shows again starts the
 * waits from the beginning for its next failure.
 */
export class ReloadAfterError {
  private timer: TimerHandle | null = null;
  private nextDelayMs = RELOAD_FIRST_DELAY_MS;
  private tries = 0;
  private disposed = false;

  constructor(
    private readonly services: ReloadServices,
    private readonly target: ReloadTarget,
  ) {}

  /** The page failed (or its load was refused): a try is due unless one is already waiting. */
  pageFailed(): void {
    if (this.disposed || this.timer?.isActive) return;
    const delayMs = this.nextDelayMs;
    this.nextDelayMs = Math.min(delayMs * 2, RELOAD_MAX_DELAY_MS);
    this.timer = this.services.timers.oneShot(delayMs, () => void this.tryAgain());
  }

  /** The page showed: the next failure waits the shortest time again. */
  pageShown(): void {
    this.nextDelayMs = RELOAD_FIRST_DELAY_MS;
    this.tries = 0;
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
  }

  private async tryAgain(): Promise<void> {
    const { console, probe, load } = this.services;
    this.tries += 1;
    for (const baseUrl of this.target.baseUrls) {
      const answers = await probe(baseUrl);
      if (this.disposed) return;
      if (answers) {
        const url = baseUrl + this.target.path;
        console.print(`Reload after error, try ${this.tries}: ${baseUrl} answers; loading ${url}`);
        load(url);
        return;
      }
    }
    if (this.disposed) return;
    console.print(
      `Reload after error, try ${this.tries}: no address of the server answered; next try in ${seconds(this.nextDelayMs)}`,
    );
    this.pageFailed();
  }
}
