import type { PageStack } from '../platform/ports';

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
