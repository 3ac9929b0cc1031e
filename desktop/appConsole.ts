import type { Page } from 'playwright-core';

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Mirrors the app's console lines, one per line. A line is the app's when
 * the code that called the console was loaded from the app's origin: framed server
 * pages write from their own origins, and their lines are not the app's.
 */
export function mirrorAppConsole(page: Page, appOrigin: string, print: (line: string) => void): void {
  page.on('console', (message) => {
    // Lines of the browser itself (a failed resource load) carry no arguments; the app's console calls do.
    if (message.worker() !== null || message.args().length === 0) return;
    if (originOf(message.location().url) === appOrigin) print(message.text());
  });
}
