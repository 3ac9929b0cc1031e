import type {
  AppLifecycleObserver,
  AppLifecycleState,
  PageStack,
  Platform,
  WebViewController,
} from '../platform/ports';
import { ServerEntry } from '../discovery/ServerEntry';
import { StateObject } from '../state/StateObject';
import { ReloadAfterError, type ReloadTarget } from './ReloadAfterError';
import { webViewUserAgent } from './userAgent';

export const EXIT_CHANNEL_NAME = 'ExitChannel';
export const EXIT_MESSAGE = 'exit';

type WebViewPagePlatform = Pick<
  Platform,
  'console' | 'device' | 'webViews' | 'wakeLock' | 'lifecycle' | 'timers' | 'settings'
>;

/** State of the full-screen web view page: the configured web view and its loading flag. */
export class FullScreenWebViewPageState extends StateObject implements AppLifecycleObserver {
  _controller: WebViewController | null = null;
  _isLoading = false;
  _userAgent = '';
  /**
   * Nothing of the page shows: its main-frame load failed, or the web view refused the URL (no scheme,
   * unparsable). The overlay stays so the operator can leave.
   */
  _pageFailed = false;
  /** Present when the deployment asks failed pages to try again by themselves. */
  private readonly reload: ReloadAfterError | null;

  constructor(
    private readonly platform: WebViewPagePlatform,
    readonly url: string,
    readonly name: string,
    private readonly pageStack: PageStack,
    reloadTarget?: ReloadTarget,
    probe: (url: string) => Promise<boolean> = (candidate) => ServerEntry.probe(candidate),
  ) {
    super();
    this.reload =
      platform.settings.reloadAfterError && reloadTarget !== undefined
        ? new ReloadAfterError(
            {
              timers: platform.timers,
              console: platform.console,
              probe,
              load: (again) => this._loadAgain(again),
            },
            reloadTarget,
          )
        : null;
  }

  /**
   * Starts the page. Resolves once its web view has been given all of its first calls, or is known not to
   * get them; the web view applies them afterwards.
   */
  initState(): Promise<void> {
    const report = (error: unknown) => this.platform.console.print(String(error));
    const issued = this._initUserAgent();
    void issued.then(({ applied }) => applied).catch(report);
    this.platform.lifecycle.addObserver(this);
    return issued.then(
      () => {},
      () => {},
    );
  }

  override dispose(): void {
    this.reload?.dispose();
    this.platform.lifecycle.removeObserver(this);
    super.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.platform.wakeLock.on();
  }

  /** Configures the web view and issues its load; resolves once all is issued, to the calls' own end. */
  async _initUserAgent(): Promise<{ applied: Promise<unknown> }> {
    const { console, device, webViews } = this.platform;
    console.print('Init User Agent');
    const packageInfo = await device.packageInfo();
    this._userAgent = webViewUserAgent(packageInfo.version, device.osName, device.osVersion);
    const controller = webViews.createController();
    this._controller = controller;
    // Issued back to back; the controller applies them in this order.
    const issued = [
      controller.enableContentsDebugging(),
      controller.setMediaPlaybackRequiresUserGesture(false),
      controller.setJavaScriptMode('unrestricted'),
      controller.setUserAgent(this._userAgent),
      controller.clearCache(),
      controller.clearLocalStorage(),
      controller.setNavigationCallbacks({
        onPageStarted: () =>
          this.setState(() => {
            this._isLoading = true;
            this._pageFailed = false;
          }),
        onPageFinished: () => {
          this.setState(() => (this._isLoading = false));
          if (!this._pageFailed) this.reload?.pageShown();
        },
        onWebResourceError: (description) => console.print(`Web resource error: ${description}`),
        onPageFailed: () => {
          this.setState(() => (this._pageFailed = true));
          this.reload?.pageFailed();
        },
      }),
      controller.addJavaScriptChannel(EXIT_CHANNEL_NAME, (message) => this._onExitMessage(message)),
    ];
    try {
      issued.push(controller.loadRequest({ url: this.url, method: 'GET', headers: {}, body: null }));
    } catch (refused) {
      // Refused at once: the screen is not rebuilt, and keeps the overlay whenever it is.
      this._pageFailed = true;
      this.reload?.pageFailed();
      return {
        applied: Promise.allSettled(issued).then(() => {
          throw refused;
        }),
      };
    }
    // The screen shows the web view at once; the web view applies the calls meanwhile.
    this.setState();
    return { applied: Promise.all(issued) };
  }

  /** A try of the reload after an error found the server: the page is loaded again there. */
  _loadAgain(url: string): void {
    const controller = this._controller;
    if (controller === null || !this.mounted) return;
    try {
      controller
        .loadRequest({ url, method: 'GET', headers: {}, body: null })
        .catch((error: unknown) => this.platform.console.print(String(error)));
    } catch (refused) {
      this.platform.console.print(String(refused));
      this.reload?.pageFailed();
      return;
    }
    // The web view replaces the overlay once the page starts; a refused first load never showed it.
    this.setState();
  }

  _onExitMessage(message: string): void {
    if (message !== EXIT_MESSAGE) return;
    if (!this.mounted) return;
    if (this.pageStack.canPop()) this.pageStack.pop();
  }

  /** The system back action as the web view hears it: the page stack's own back, which the page cannot stop. */
  readonly systemBackPressed = (): void => {
    if (this.pageStack.canPop()) this.pageStack.pop();
  };

  /** The waiting overlay's exit link. */
  exitLinkPressed(): void {
    this.pageStack.pop();
  }

  get showsWaitingOverlay(): boolean {
    return this._isLoading || this._pageFailed || this._controller === null;
  }
}
