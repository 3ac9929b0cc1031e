/*
 * Times seven synchronous loops over the same encrypted inputs: the app's whole path, a reference
 * doing the matching work with Node's own tools, and their parts alone. Each loop runs once
 * untimed, then they take turns in the timed rounds, and the median rate of each is returned. One
 * state object serves all the app's loops; at the end it must hold every input, with no line
 * collected by the platform, or the measurement throws.
 */
import { ecb } from '@noble/ciphers/aes.js';
import { createDecipheriv } from 'node:crypto';

import { BroadcastHomePageState } from '../src/shell/BroadcastHomePageState';
import { announcementKeyBytes } from '../shared/zotServer/announcement';
import { benchPlatform } from './benchPlatform';
import { BENCH_KEY } from './inputs';
import { median } from './stats';

/**
 * Odd, so that the median is the true middle: the fourth of seven sorted rates.
 */
const ROUNDS = 7;
const PER_ROUND = 4_000;
const SENDER = '127.0.0.1:40000 (127.0.0.1)';

export interface ThroughputResult {
  appPerSecond: number;
  referencePerSecond: number;
  decryptOnlyPerSecond: number;
  ingestOnlyPerSecond: number;
  /** The cipher library's decryption alone, its context made once as the app keeps it. */
  aesOnlyPerSecond: number;
  /** node:crypto's decryption alone, as the reference does it. */
  nativeAesOnlyPerSecond: number;
  /** JSON.parse alone, which the app's ingest and the reference share. */
  jsonOnlyPerSecond: number;
}

/**
 * run must be synchronous, since the clock is read as soon as it returns. 4,000 items in 0.1 s
 * give 40,000.
 */
function perSecond(count: number, run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return count / (Number(process.hrtime.bigint() - start) / 1e9);
}

/** Announcements per second: the app's decrypt and ingest against node:crypto and JSON.parse. */
export async function measureThroughput(inputs: readonly Buffer[]): Promise<ThroughputResult> {
  const { platform, lines } = await benchPlatform();
  const state = new BroadcastHomePageState(platform);
  const key = announcementKeyBytes(BENCH_KEY);
  // Decrypted before the clock starts, so that ingestOnly and jsonOnly time no decryption.
  const texts = inputs.map((input) => state.decrypt(input) ?? '');
  // Takes something from the loops' results, so that the engine cannot drop their work as unused.
  let sink = 0;

  const app = () => {
    for (let i = 0; i < PER_ROUND; i++) {
      const text = state.decrypt(inputs[i % inputs.length]);
      if (text === null) throw new Error('the app could not decrypt a bench input');
      state._onMessageReceived(SENDER, text, '');
    }
  };
  const reference = () => {
    for (let i = 0; i < PER_ROUND; i++) {
      // A decipher cannot be used again after final(), so each message needs a new one. ECB takes
      // no IV, hence the null.
      const decipher = createDecipheriv('aes-128-ecb', key, null);
      const input = inputs[i % inputs.length];
      const text = Buffer.concat([decipher.update(input), decipher.final()]).toString('utf8');
      sink += (JSON.parse(text) as { id: string }).id.length;
    }
  };
  const decryptOnly = () => {
    for (let i = 0; i < PER_ROUND; i++) sink += state.decrypt(inputs[i % inputs.length])?.length ?? 0;
  };
  const ingestOnly = () => {
    for (let i = 0; i < PER_ROUND; i++) state._onMessageReceived(SENDER, texts[i % texts.length], '');
  };

  const cipher = ecb(key);
  const aesOnly = () => {
    for (let i = 0; i < PER_ROUND; i++) sink += cipher.decrypt(inputs[i % inputs.length]).length;
  };
  const nativeAesOnly = () => {
    for (let i = 0; i < PER_ROUND; i++) {
      const decipher = createDecipheriv('aes-128-ecb', key, null);
      const input = inputs[i % inputs.length];
      sink += decipher.update(input).length + decipher.final().length;
    }
  };
  const jsonOnly = () => {
    for (let i = 0; i < PER_ROUND; i++)
      sink += (JSON.parse(texts[i % texts.length]) as { id: string }).id.length;
  };

  const loops = { app, reference, decryptOnly, ingestOnly, aesOnly, nativeAesOnly, jsonOnly };
  const rates: Record<keyof typeof loops, number[]> = {
    app: [],
    reference: [],
    decryptOnly: [],
    ingestOnly: [],
    aesOnly: [],
    nativeAesOnly: [],
    jsonOnly: [],
  };
  // One warm-up round each, then the loops take turns so that drift hits them alike.
  for (const loop of Object.values(loops)) loop();
  // With no more inputs than PER_ROUND, the warm-up has already stored them all, so these rounds
  // time repeated Announcements, not first ones.
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, loop] of Object.entries(loops) as [keyof typeof loops, () => void][]) {
      rates[name].push(perSecond(PER_ROUND, loop));
    }
  }
  if (lines.length > 0) throw new Error(`the ingest refused a bench input: ${lines[0]}`);
  // Repeats of an input add no entry, so the size matches only when each input was stored under a
  // key of its own.
  if (state._servers.size !== inputs.length || sink === 0)
    throw new Error('the bench inputs were not all stored');
  return {
    appPerSecond: median(rates.app),
    referencePerSecond: median(rates.reference),
    decryptOnlyPerSecond: median(rates.decryptOnly),
    ingestOnlyPerSecond: median(rates.ingestOnly),
    aesOnlyPerSecond: median(rates.aesOnly),
    nativeAesOnlyPerSecond: median(rates.nativeAesOnly),
    jsonOnlyPerSecond: median(rates.jsonOnly),
  };
}
