import { errorText } from '../common/errorText';
import type { ServerEntry } from '../discovery/ServerEntry';
import type { ConsoleOutput, PageStack } from '../platform/ports';

/** What the home screen's views need from the home page to start a launch. */
export interface Launcher {
  _openWebView(
    context: PageStack,
    installationId: string,
    baseUrlHint: string,
    url: string,
    name: string,
  ): Promise<void>;
}

/** The home page's side of a launch: its registry, its opening state, its log and the auto-open memory. */
export interface LaunchOwner {
  readonly _servers: ReadonlyMap<string, ServerEntry>;
  /** Marks the home page as opening the named option, or as idle again (null). */
  setOpening(name: string | null): void;
  log(message: string): void;
  _saveAutoOpen(installationId: string, baseUrl: string, url: string, name: string): Promise<void>;
  _clearAutoOpen(): Promise<void>;
}

/**
 * Resolves the server's base URL (or takes the hint for a server not heard
 * of), remembers the choice and pushes the full-screen page; the home page
 * is idle again once the page has left the stack, or the launch failed.
 */
export async function openWebView(
  owner: LaunchOwner,
  console: ConsoleOutput,
  context: PageStack,
  installationId: string,
  baseUrlHint: string,
  url: string,
  name: string,
): Promise<void> {
  // The error step; the auto-open settings stay stored.
  const failed = (error: unknown) => {
    console.print(errorText(error));
    owner.setOpening(null);
  };
  owner.setOpening(name);
  const server = owner._servers.get(installationId);
  let baseUrl: string;
  if (server !== undefined) {
    try {
      baseUrl = await server.baseUrl;
    } catch (error) {
      failed(error);
      return;
    }
  } else if (baseUrlHint === '') {
    owner.log(`Server not found for installationId: ${installationId}`);
    owner.setOpening(null);
    return;
  } else {
    baseUrl = baseUrlHint;
  }
  const fullUrl = baseUrl + url;
  owner.log(`Opening WebView for URL: ${url} | ${fullUrl}`);
  void owner._saveAutoOpen(installationId, baseUrl, url, name);
  // Where the page may be found again if its load fails: what the launch itself would try.
  const reloadTarget = { baseUrls: server !== undefined ? [...server.addresses] : [baseUrl], path: url };
  context
    .pushWebViewPage({ url: fullUrl, name, reloadTarget })
    .then(() => {
      // The close step: the launched page has left the stack.
      console.print('WebView closed');
      owner.setOpening(null);
      void owner._clearAutoOpen();
    })
    .catch(failed);
}
