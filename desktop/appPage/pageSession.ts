import type { CDPSession, Page } from 'playwright-core';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * The host's one DevTools session on a page, opened at the first ask and shared by everyone who steers
 * the page (its console, its first screen, its window, its web views, its cache), so that a domain one of
 * them enables is enabled once and no one's detach ends another's. It goes with the page: nobody detaches it.
 */
export function pageSession(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (session === undefined) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
    // A page that could not be attached to is attached to afresh at the next ask; the asker hears why.
    session.catch(() => sessions.delete(page));
  }
  return session;
}
