import { setTimeout as sleep } from 'node:timers/promises';

import { readCookie } from './xAuthority';
import { probeDisplay, type DisplayAnswer } from './xDisplay';

const POLL_MS = 250;

export interface DisplayGateOptions {
  /** The display's name (":0") and its number. */
  display: string;
  number: string;
  /** The authority file the kiosk holds (XAUTHORITY), or null to connect with no cookie. */
  xAuthority: string | null;
  print(line: string): void;
  probe?: (number: string, cookie: Buffer | null) => Promise<DisplayAnswer>;
  pollMs?: number;
}

/**
 * Before each start of Chromium: waits while the display is gone (an X
 * server restarting, a logout), one line when it goes and one when it is back.
 * Resolves once the display lets the kiosk in; resolves with 'refused' when it
 * answers but refuses the kiosk's cookie, which only a new copy of the
 * session's authority file mends.
 */
export class DisplayGate {
  private waiting = false;

  constructor(private readonly options: DisplayGateOptions) {}

  private async cookie(): Promise<Buffer | null> {
    if (this.options.xAuthority === null) return null;
    return readCookie(this.options.xAuthority, this.options.number);
  }

  async open(stopped: () => boolean): Promise<'accepted' | 'refused' | 'stopped'> {
    const { display, number, print } = this.options;
    const probe = this.options.probe ?? probeDisplay;
    for (;;) {
      if (stopped()) return 'stopped';
      const answer = await probe(number, await this.cookie());
      if (answer !== 'absent') {
        if (this.waiting) print(`The display ${display} is back`);
        this.waiting = false;
        return answer;
      }
      if (!this.waiting) print(`The display ${display} is not there; waiting for it`);
      this.waiting = true;
      await sleep(this.options.pollMs ?? POLL_MS);
    }
  }
}
