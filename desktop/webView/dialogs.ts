import type { BrowserContext, Dialog, Page } from 'playwright-core';

import { mayFail, type HostPrint } from '../output/mayFail';

/** How many dialogs one document of a page shows to the person at the kiosk; later ones are answered at once. */
export const DIALOGS_PER_DOCUMENT = 3;

/**
 * A page's alert, confirm, prompt and leave-page dialogs show on the
 * kiosk's screen as the tablet's web view shows them, and wait for a tap;
 * but one document shows only the first few. The rest are dismissed as
 * soon as they come (an alert's OK, a confirm's and a leave dialog's
 * cancel, a prompt's empty answer), so a page that asks in a loop cannot
 * keep the kiosk behind its dialogs.
 */
export function limitDialogs(context: BrowserContext, print: HostPrint): void {
  const shown = new WeakMap<Page, number>();
  const watched = new WeakSet<Page>();
  context.on('dialog', (dialog: Dialog) => {
    const page = dialog.page();
    if (page === null) return;
    if (!watched.has(page)) {
      watched.add(page);
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) shown.delete(page);
      });
    }
    const count = (shown.get(page) ?? 0) + 1;
    shown.set(page, count);
    if (count <= DIALOGS_PER_DOCUMENT) {
      print(`A web view page shows a ${dialog.type()} dialog`);
      return;
    }
    if (count === DIALOGS_PER_DOCUMENT + 1) {
      print(`A web view page asked for more than ${DIALOGS_PER_DOCUMENT} dialogs; the rest are dismissed`);
    }
    dialog.dismiss().catch(mayFail(print, 'Dismissing a dialog'));
  });
}
