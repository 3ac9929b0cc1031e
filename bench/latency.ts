import { createSocket, type Socket } from 'node:dgram';
import type { AddressInfo } from 'node:net';

import { BroadcastHomePageState } from '../src/shell/BroadcastHomePageState';
import { benchPlatform } from './benchPlatform';
import { quantile } from './stats';

const WARM_UP = 200;
const SAMPLES = 2_000;
const LOST_AFTER_MS = 1_000;
const LOOPBACK = '127.0.0.1';

export interface LatencySummary {
  p50Micros: number;
  p99Micros: number;
  lost: number;
}

export interface LatencyResult {
  app: LatencySummary;
  raw: LatencySummary;
}

function bound(port = 0, address = LOOPBACK): Promise<Socket> {
  const socket = createSocket('udp4');
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, address, () => {
      socket.off('error', reject);
      resolve(socket);
    });
  });
}

function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => socket.close(() => resolve()));
}

/** One receiver at a time: the next datagram is sent when the previous one has arrived (or is given up). */
class Arrivals {
  private waiting: (() => void) | null = null;

  arrived = (): void => {
    const resolve = this.waiting;
    this.waiting = null;
    resolve?.();
  };

  /** Microseconds from the send until arrival, or null when it did not arrive in time. */
  async time(send: () => void): Promise<number | null> {
    let timer: NodeJS.Timeout | undefined;
    const start = process.hrtime.bigint();
    const arrival = new Promise<boolean>((resolve) => {
      this.waiting = () => resolve(true);
      timer = setTimeout(() => resolve(false), LOST_AFTER_MS);
    });
    send();
    const arrivedInTime = await arrival;
    const micros = Number(process.hrtime.bigint() - start) / 1000;
    clearTimeout(timer);
    this.waiting = null;
    return arrivedInTime ? micros : null;
  }
}

const STOP_CHECKS = 200;
const STOP_CHECK_MS = 5;

async function stoppedListening(state: BroadcastHomePageState): Promise<void> {
  for (let check = 0; check < STOP_CHECKS; check++) {
    if (state._pollTimer === null) return;
    await new Promise((resolve) => setTimeout(resolve, STOP_CHECK_MS));
  }
  throw new Error('the listener did not stop after its socket was closed');
}

function summary(samples: number[], lost: number): LatencySummary {
  return { p50Micros: quantile(samples, 0.5), p99Micros: quantile(samples, 0.99), lost };
}

/**
 * Datagram to registry over loopback: the app's listener on the Node UDP
 * adapter against a bare node:dgram socket, sent the same datagrams in turn.
 */
export async function measureLatency(inputs: readonly Buffer[]): Promise<LatencyResult> {
  const sender = await bound();
  const raw = await bound();
  const rawArrivals = new Arrivals();
  raw.on('message', rawArrivals.arrived);

  // The app listens on a port of its own choosing in tests and hosts; here a free one.
  const probe = await bound();
  const appPort = (probe.address() as AddressInfo).port;
  await closed(probe);
  const { platform } = await benchPlatform();
  const state = new BroadcastHomePageState(platform, { port: appPort });
  await state._startListening();
  if (state._socketSubscription === null)
    throw new Error(`the app's listener did not start on port ${appPort}`);
  const appArrivals = new Arrivals();
  // A registry write is seen by subscribers right after the ingest's state change.
  const unsubscribe = state.subscribe(appArrivals.arrived);

  const rawPort = (raw.address() as AddressInfo).port;
  const samples = { app: [] as number[], raw: [] as number[] };
  const lost = { app: 0, raw: 0 };
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    const datagram = inputs[i % inputs.length];
    // Alternate which goes first, so neither always meets a cold or a warm path.
    const order: ('raw' | 'app')[] = i % 2 === 0 ? ['raw', 'app'] : ['app', 'raw'];
    for (const which of order) {
      const arrivals = which === 'raw' ? rawArrivals : appArrivals;
      const port = which === 'raw' ? rawPort : appPort;
      const micros = await arrivals.time(() => sender.send(datagram, port, LOOPBACK));
      if (i < WARM_UP) continue;
      if (micros === null) lost[which] += 1;
      else samples[which].push(micros);
    }
  }

  unsubscribe();
  // The app's own stop path: a closed socket stops the listener and its poll timer.
  state._socket?.close();
  await stoppedListening(state);
  await Promise.all([closed(sender), closed(raw)]);
  return { app: summary(samples.app, lost.app), raw: summary(samples.raw, lost.raw) };
}
