import http from 'node:http';
import zlib from 'node:zlib';

type Headers = [string, string][];

interface RequestInit {
  credentials: 'include' | 'omit';
  headers: Headers;
  method: string;
  redirect: 'follow' | 'manual' | 'error';
}

/** What the fake native side was asked for, request by request. */
export const nativeRequests: { url: string; init: RequestInit; canceled: boolean }[] = [];

/** OkHttp 4.9.2's own User-Agent (BridgeInterceptor.kt, `userAgent`), the version React Native 0.85 names. */
export const OKHTTP_USER_AGENT = 'okhttp/4.9.2';

/**
 * The web view's cookie store, android.webkit.CookieManager, as far as
 * React Native's ForwardingCookieHandler.kt uses it: getCookie(url) gives
 * the "name=value; ..." header of the URL's host (line 30), setCookie(url,
 * value) takes one Set-Cookie value (line 62).
 */
export class FakeCookieManager {
  private readonly jar = new Map<string, Map<string, string>>();

  getCookie(url: string): string | null {
    const cookies = this.jar.get(new URL(url).host);
    if (!cookies || cookies.size === 0) return null;
    return [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  setCookie(url: string, setCookie: string): void {
    const [pair] = setCookie.split(';');
    const at = pair.indexOf('=');
    if (at <= 0) return;
    const host = new URL(url).host;
    const cookies = this.jar.get(host) ?? new Map<string, string>();
    cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    this.jar.set(host, cookies);
  }

  clear(): void {
    this.jar.clear();
  }
}

export const webViewCookies = new FakeCookieManager();

/** An expo-modules-core rejection as JavaScript receives it: an Error with the exception's code. */
function codedError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

// ResponseState.kt.
enum ResponseState {
  INITIALIZED,
  STARTED,
  RESPONSE_RECEIVED,
  BODY_COMPLETED,
  BODY_STREAMING_STARTED,
  BODY_STREAMING_CANCELED,
  ERROR_RECEIVED,
}

interface Received {
  status: number;
  statusText: string;
  headers: Headers;
  url: string;
  redirected: boolean;
}

type Listener = (...args: unknown[]) => void;

/**
 * The native side of expo/fetch's response (expo's NativeResponse.kt) over
 * node:http: the same states, and a promise of text() or arrayBuffer() that
 * waits for BODY_COMPLETED and nothing else, so that it never settles where
 * the Kotlin's never does (asked after a cancel, whose ERROR_RECEIVED took
 * the place of BODY_COMPLETED, line 84).
 */
export class NativeResponse {
  private readonly listeners = new Map<string, Set<Listener>>();
  private stateValue = ResponseState.INITIALIZED;
  private readonly stateListeners: ((state: ResponseState) => boolean)[] = [];
  private chunks: Buffer[] = [];
  received: Received | null = null;
  error: Error | null = null;
  redirectMode: RequestInit['redirect'] | null = null;

  get _rawHeaders(): Headers {
    return this.received?.headers ?? [];
  }
  get status(): number {
    return this.received?.status ?? -1;
  }
  get statusText(): string {
    return this.received?.statusText ?? '';
  }
  get url(): string {
    return this.received?.url ?? '';
  }
  get redirected(): boolean {
    return this.received?.redirected ?? false;
  }
  get bodyUsed(): boolean {
    return false;
  }

  // The SharedObject's event emitter, which FetchResponse listens on.
  addListener(event: string, listener: Listener): void {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)?.add(listener);
  }
  removeListener(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event: string): void {
    this.listeners.delete(event);
  }
  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }

  get state(): ResponseState {
    return this.stateValue;
  }

  // Lines 25-32: the once-listeners run later, on the module's queue.
  set state(value: ResponseState) {
    this.stateValue = value;
    setImmediate(() => {
      for (const listener of this.stateListeners.splice(0)) {
        if (!listener(value)) this.stateListeners.push(listener);
      }
    });
  }

  // Lines 87-99.
  waitForStates(states: ResponseState[], callback: (state: ResponseState) => void): void {
    if (states.includes(this.state)) return callback(this.state);
    this.stateListeners.push((state) => {
      if (!states.includes(state)) return false;
      callback(state);
      return true;
    });
  }

  onStarted(): void {
    if (this.state === ResponseState.INITIALIZED) this.state = ResponseState.STARTED;
  }

  // Lines 56-69.
  async startStreaming(): Promise<Uint8Array | null> {
    if (this.state === ResponseState.RESPONSE_RECEIVED) {
      this.state = ResponseState.BODY_STREAMING_STARTED;
      this.emit('didReceiveResponseData', new Uint8Array(this.takeBody()));
    } else if (this.state === ResponseState.BODY_COMPLETED) {
      return new Uint8Array(this.takeBody());
    }
    return null;
  }

  // Lines 71-76.
  async cancelStreaming(_reason: string): Promise<void> {
    if (this.state === ResponseState.BODY_STREAMING_STARTED)
      this.state = ResponseState.BODY_STREAMING_CANCELED;
  }

  // Lines 78-85.
  emitRequestCanceled(): void {
    const error = codedError('ERR_FETCH_REQUEST_CANCELED', 'Fetch request has been canceled');
    this.error = error;
    if (this.state === ResponseState.BODY_STREAMING_STARTED) this.emit('didFailWithError', error.message);
    this.state = ResponseState.ERROR_RECEIVED;
  }

  // ExpoFetchModule.kt, lines 108-121.
  arrayBuffer(): Promise<ArrayBuffer> {
    return new Promise((resolve) =>
      this.waitForStates([ResponseState.BODY_COMPLETED], () => {
        const bytes = this.takeBody();
        resolve(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
      }),
    );
  }
  text(): Promise<string> {
    return new Promise((resolve) =>
      this.waitForStates([ResponseState.BODY_COMPLETED], () => resolve(this.takeBody().toString('utf8'))),
    );
  }

  // Lines 103-125: a failure before the response.
  onFailure(error: Error): void {
    if (this.state !== ResponseState.STARTED) return;
    this.error = error;
    this.state = ResponseState.ERROR_RECEIVED;
    this.emit('readyForJSFinalization');
  }

  // Lines 127-161 and the pump of lines 194-224; the body is taken whole once it ends or fails.
  onResponse(incoming: http.IncomingMessage, url: string): void {
    const status = incoming.statusCode ?? 0;
    const raw = incoming.rawHeaders;
    let headers: Headers = [];
    for (let i = 0; i < raw.length; i += 2) headers.push([raw[i], raw[i + 1]]);
    const redirect = [300, 301, 302, 303, 307, 308].includes(status);
    if (redirect && this.redirectMode === 'error') {
      incoming.destroy();
      this.error = codedError('ERR_FETCH_REDIRECT', "Redirect is not allowed when redirect mode is 'error'");
      this.state = ResponseState.ERROR_RECEIVED;
      this.emit('readyForJSFinalization');
      return;
    }
    // TransparentCompressionInterceptor.kt, lines 58-77 (zstd, which node:zlib lacks, is never asked of a test server).
    const encoding = headers.find(([name]) => name.toLowerCase() === 'content-encoding')?.[1].toLowerCase();
    const decoder =
      encoding === 'gzip' ? zlib.createGunzip() : encoding === 'br' ? zlib.createBrotliDecompress() : null;
    if (decoder) {
      headers = headers.filter(
        ([name]) => !['content-encoding', 'content-length'].includes(name.toLowerCase()),
      );
    }
    const body = decoder ? incoming.pipe(decoder) : incoming;
    this.received = { status, statusText: incoming.statusMessage ?? '', headers, url, redirected: redirect };
    this.state = ResponseState.RESPONSE_RECEIVED;
    const pumping = [ResponseState.RESPONSE_RECEIVED, ResponseState.BODY_STREAMING_STARTED];
    body.on('data', (data: Buffer) => {
      if (!pumping.includes(this.state)) return;
      if (this.state === ResponseState.RESPONSE_RECEIVED) this.chunks.push(data);
      else this.emit('didReceiveResponseData', new Uint8Array(data));
    });
    let ended = false;
    const end = (error: Error | null) => {
      if (ended) return;
      ended = true;
      if (error) {
        this.error = error;
        if (this.state === ResponseState.BODY_STREAMING_STARTED) this.emit('didFailWithError', error.message);
        this.state = ResponseState.ERROR_RECEIVED;
      }
      // Line 155: whatever ended the pump, the body counts as complete.
      if (this.state === ResponseState.BODY_STREAMING_STARTED) this.emit('didComplete');
      this.state = ResponseState.BODY_COMPLETED;
      this.emit('readyForJSFinalization');
    };
    body.on('end', () => end(null));
    body.on('error', (error: Error) => end(error));
    incoming.on('aborted', () => end(new Error('unexpected end of stream')));
    incoming.on('close', () => end(incoming.complete ? null : new Error('Socket closed')));
  }

  private takeBody(): Buffer {
    const body = Buffer.concat(this.chunks);
    this.chunks = [];
    return body;
  }
}

/**
 * expo/fetch's native request (NativeRequest.kt, and ExpoFetchModule.kt
 * lines 124-153) over node:http. The request carries exactly the headers
 * that OkHttp would send: the caller's, Accept-Encoding from expo's
 * TransparentCompressionInterceptor, then OkHttp's BridgeInterceptor's Host,
 * Connection, Cookie and User-Agent. Cookies come from and go to the web
 * view's CookieManager (JavaNetCookieJar over ForwardingCookieHandler) when
 * credentials are "include"; otherwise CookieJar.NO_COOKIES (line 41).
 */
export class NativeRequest {
  private current: http.ClientRequest | null = null;
  private record: (typeof nativeRequests)[number] | null = null;
  private started = false;

  constructor(private readonly response: NativeResponse) {}

  start(url: string, init: RequestInit): Promise<void> {
    this.record = { url, init, canceled: false };
    nativeRequests.push(this.record);
    const target = new URL(url);
    const withCookies = init.credentials === 'include';
    this.response.redirectMode = init.redirect;
    if (init.redirect === 'follow') {
      return Promise.reject(new Error('The fake serves only requests that leave redirects to the caller'));
    }
    const headers: Headers = [...init.headers];
    const has = (name: string) => headers.some(([key]) => key.toLowerCase() === name.toLowerCase());
    if (!has('Accept-Encoding')) headers.push(['Accept-Encoding', 'zstd, br, gzip']);
    if (!has('Host')) headers.push(['Host', target.host]);
    if (!has('Connection')) headers.push(['Connection', 'Keep-Alive']);
    const cookie = withCookies ? webViewCookies.getCookie(url) : null;
    if (cookie) headers.push(['Cookie', cookie]);
    if (!has('User-Agent')) headers.push(['User-Agent', OKHTTP_USER_AGENT]);

    this.current = http.request(url, { method: init.method, setHost: false, headers: headers.flat() });
    this.current.on('response', (incoming) => {
      if (withCookies) {
        for (const value of [incoming.headers['set-cookie'] ?? []].flat())
          webViewCookies.setCookie(url, value);
      }
      this.response.onResponse(incoming, url);
    });
    this.current.on('error', (error: NodeJS.ErrnoException) => {
      if (this.record?.canceled) return;
      // What OkHttp's RealConnection reports, wrapped as expo-modules-core's UnexpectedException (CodedException.kt, line 146).
      const address = `/${target.hostname}:${target.port || 80}`;
      const failure =
        error.code === 'ECONNREFUSED'
          ? `java.net.ConnectException: Failed to connect to ${address}`
          : String(error);
      this.response.onFailure(codedError('ERR_UNEXPECTED', failure));
    });
    this.current.end();
    this.started = true;
    this.response.onStarted();
    return new Promise((resolve, reject) =>
      this.response.waitForStates(
        [ResponseState.RESPONSE_RECEIVED, ResponseState.ERROR_RECEIVED],
        (state) => {
          if (state === ResponseState.RESPONSE_RECEIVED) resolve();
          else reject(this.response.error ?? codedError('ERR_FETCH_UNKNOWN', 'Unknown error'));
        },
      ),
    );
  }

  // NativeRequest.kt, lines 67-71.
  cancel(): void {
    if (!this.started) return;
    if (this.record) this.record.canceled = true;
    this.current?.destroy();
    this.response.emitRequestCanceled();
  }
}
