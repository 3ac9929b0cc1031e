import http from 'node:http';

type Headers = [string, string][];

interface RequestInit {
  headers: Headers;
  method: string;
  redirect: 'follow' | 'manual' | 'error';
}

/** What the fake native side was asked for, request by request. */
export const nativeRequests: { url: string; init: RequestInit; canceled: boolean }[] = [];

interface Received {
  status: number;
  statusText: string;
  headers: Headers;
  url: string;
}

/**
 * The native side of expo/fetch (its ExpoFetchModule) over node:http, so that
 * expo/fetch's own JavaScript runs against a real server on 127.0.0.1.
 */
export class NativeResponse {
  private readonly listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  received: Received | null = null;
  private readonly chunks: Buffer[] = [];
  private ending: { resolve: () => void; reject: (error: Error) => void } | null = null;
  readonly ended: Promise<void> = new Promise((resolve, reject) => (this.ending = { resolve, reject }));

  constructor() {
    // A canceled request must not leave an unhandled rejection behind when no one reads the body.
    this.ended.catch(() => {});
  }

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
    return false;
  }
  get bodyUsed(): boolean {
    return false;
  }

  addListener(event: string, listener: (...args: unknown[]) => void): void {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)?.add(listener);
  }
  removeListener(event: string, listener: (...args: unknown[]) => void): void {
    this.listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event: string): void {
    this.listeners.delete(event);
  }

  chunk(data: Buffer): void {
    this.chunks.push(data);
  }
  complete(): void {
    this.ending?.resolve();
  }
  fail(error: Error): void {
    this.ending?.reject(error);
  }

  async startStreaming(): Promise<Uint8Array | null> {
    await this.ended;
    return new Uint8Array(Buffer.concat(this.chunks));
  }
  cancelStreaming(): void {}
  async arrayBuffer(): Promise<ArrayBuffer> {
    await this.ended;
    const bytes = Buffer.concat(this.chunks);
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }
  async text(): Promise<string> {
    await this.ended;
    return Buffer.concat(this.chunks).toString('utf8');
  }
}

export class NativeRequest {
  private current: http.ClientRequest | null = null;
  private record: (typeof nativeRequests)[number] | null = null;

  constructor(private readonly response: NativeResponse) {}

  start(url: string, init: RequestInit): Promise<void> {
    this.record = { url, init, canceled: false };
    nativeRequests.push(this.record);
    return new Promise((resolve, reject) => {
      if (init.redirect !== 'manual') throw new Error('Only requests that leave redirects to the caller are served');
      const send = (target: string) => {
        const headers = Object.fromEntries(init.headers);
        this.current = http.get(target, { headers }, (incoming) => {
          const status = incoming.statusCode ?? 0;
          const raw = incoming.rawHeaders;
          const pairs: Headers = [];
          for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
          this.response.received = { status, statusText: incoming.statusMessage ?? '', headers: pairs, url: target };
          incoming.on('data', (data: Buffer) => this.response.chunk(data));
          incoming.on('end', () => this.response.complete());
          incoming.on('error', (error) => this.response.fail(error));
          resolve();
        });
        this.current.on('error', (error) => {
          reject(error);
          this.response.fail(error);
        });
      };
      send(url);
    });
  }

  cancel(): void {
    if (this.record) this.record.canceled = true;
    this.current?.destroy(new Error('Canceled'));
  }
}
