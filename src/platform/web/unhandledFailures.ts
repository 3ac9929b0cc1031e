import { errorText } from '../../common/errorText';

/**
 * The browser keeps uncaught failures in its own DevTools log, which the
 * host does not mirror; printing them keeps them in the kiosk's log.
 */
export function printUnhandledFailures(print: (line: string) => void): void {
  window.addEventListener('unhandledrejection', (event) => {
    print(`Unhandled promise rejection: ${errorText(event.reason)}`);
  });
  window.addEventListener('error', (event) => {
    print(`Uncaught error: ${errorText(event.error ?? event.message)}`);
  });
}
