import { errorText } from '../../common/errorText';
import { WEB_VIEW_PREPARE_TIMEOUT_MS } from '../../config/constants';
import { loadRefusal } from '../common/loadRefusal';
import type { ConsoleOutput, LoadRequest, NavigationCallbacks, Timers, WebViewController } from '../ports';
import type { ChannelMessageEvent, WebViewNative } from './zotHomeNative';

export interface WebViewConfiguration {
  debuggingEnabled: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  javaScriptEnabled: boolean;
  userAgent: string | undefined;
  clearCache: boolean;
  clearLocalStorage: boolean;
  callbacks: NavigationCallbacks | null;
  channels: ReadonlyMap<string, (message: string) => void>;
  request: LoadRequest | null;
}

export interface WebViewSnapshot {
  configuration: WebViewConfiguration;
  /** Counts the web views made for this controller; a dead renderer or a later load needs a new one. */
  generation: number;
  /** The current web view is prepared, so the page may load in it. */
  prepared: boolean;
}

// Everything else (tel:, mailto:, market:, intent: ...) would leave the kiosk for another app.
const IN_VIEW = /^(https?:|about:blank$)/i;

let nextControllerId = 1;

/**
 * react-native-webview is configured through props, so the controller keeps
 * the configuration issued so far, in order, and the display renders it.
 * Each web view first shows a blank document; once the native side has
 * prepared it (cache and web storage emptied on the first one, the channel
 * objects added to every one), the page loads.
 */
export class AndroidWebViewController implements WebViewController {
  private readonly id = nextControllerId++;
  private state: WebViewSnapshot = {
    configuration: {
      debuggingEnabled: false,
      mediaPlaybackRequiresUserGesture: true,
      javaScriptEnabled: false,
      userAgent: undefined,
      clearCache: false,
      clearLocalStorage: false,
      callbacks: null,
      channels: new Map(),
      request: null,
    },
    generation: 0,
    prepared: false,
  };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly native: WebViewNative | null,
    private readonly console: ConsoleOutput,
    private readonly timers: Timers,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): WebViewSnapshot => this.state;

  /** The nativeID of the current web view, by which the native side finds it. */
  get nativeId(): string {
    return `zot-web-view-${this.id}-${this.state.generation}`;
  }

  private update(change: Partial<WebViewSnapshot>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private issue(change: Partial<WebViewConfiguration>): Promise<void> {
    this.update({ configuration: { ...this.state.configuration, ...change } });
    return Promise.resolve();
  }

  enableContentsDebugging(): Promise<void> {
    return this.issue({ debuggingEnabled: true });
  }
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.issue({ mediaPlaybackRequiresUserGesture: required });
  }
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    return this.issue({ javaScriptEnabled: mode === 'unrestricted' });
  }
  setUserAgent(userAgent: string): Promise<void> {
    return this.issue({ userAgent });
  }
  clearCache(): Promise<void> {
    return this.issue({ clearCache: true });
  }
  clearLocalStorage(): Promise<void> {
    return this.issue({ clearLocalStorage: true });
  }
  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    return this.issue({ callbacks });
  }
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    const channels = new Map(this.state.configuration.channels);
    channels.set(name, onMessage);
    return this.issue({ channels });
  }
  loadRequest(request: LoadRequest): Promise<void> {
    const refused = loadRefusal(request.url);
    if (refused) throw refused;
    if (this.state.configuration.request === null) return this.issue({ request });
    // Any later load goes to a new web view. The one shown would not load an address it shows (its error
    // page stands at the failed address), and the same source once more is no prop change at all.
    this.update({ configuration: { ...this.state.configuration, request }, ...this.nextWebView() });
    return Promise.resolve();
  }

  /** Listens for the channel messages of this controller's web views; returns the way to stop. */
  attach(): () => void {
    const subscription = this.native?.addListener('onChannelMessage', (event) => this.channelMessage(event));
    return () => subscription?.remove();
  }

  /**
   * The web view of the current generation is mounted, with its blank
   * document, inside the native view of viewTag. The wait for the native
   * side is bounded: a page that never loads would leave the operator a blank
   * screen without its exit link.
   */
  async viewMounted(viewTag: number | null): Promise<void> {
    const { generation, configuration } = this.state;
    const first = generation === 0;
    try {
      if (this.native === null) throw new Error('The native module ZotHome is missing');
      if (viewTag === null) throw new Error('The web view has no native view');
      await this.within(
        WEB_VIEW_PREPARE_TIMEOUT_MS,
        this.native.prepareWebView(
          viewTag,
          this.nativeId,
          first && configuration.clearCache,
          first && configuration.clearLocalStorage,
          [...configuration.channels.keys()],
        ),
      );
    } catch (error) {
      // The page loads all the same; its overlay still has the exit link.
      this.console.print(`Web view not prepared: ${errorText(error)}`);
    }
    if (generation === this.state.generation) this.update({ prepared: true });
  }

  private within(timeoutMs: number, work: Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = this.timers.oneShot(timeoutMs, () =>
        reject(new Error(`No answer from the native side within ${timeoutMs} ms`)),
      );
      work.then(resolve, reject).finally(() => timer.cancel());
    });
  }

  /** The renderer died (crash or memory): a new web view loads the page again. */
  renderProcessGone(didCrash: boolean): void {
    this.console.print(`Web view renderer ${didCrash ? 'crashed' : 'was stopped'}, loading the page again`);
    this.update(this.nextWebView());
  }

  private nextWebView(): Pick<WebViewSnapshot, 'generation' | 'prepared'> {
    return { generation: this.state.generation + 1, prepared: false };
  }

  /** Whether a navigation may go on in the web view; nothing is ever handed to another app. */
  mayLoad(url: string): boolean {
    if (IN_VIEW.test(url)) return true;
    this.console.print(`Navigation refused, it would leave the web view: ${url}`);
    return false;
  }

  private channelMessage(event: ChannelMessageEvent): void {
    if (event.nativeId !== this.nativeId) return;
    this.state.configuration.channels.get(event.channel)?.(event.message);
  }
}
