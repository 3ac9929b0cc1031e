// npm run bench: the discovery road's speed beside Node's own, in one run.
import { ANNOUNCE_PERIOD_MS, COLD_START_ROUNDS, measureColdStart } from './coldStart';
import { measureLatency } from './latency';
import { ANNOUNCEMENT_BYTES, benchCiphertexts } from './inputs';
import { LAUNCH_ROUNDS, measureLaunch } from './kioskLaunch';
import {
  CATCH_UP_LIMIT_MS,
  measureStorm,
  STORM_MS,
  STORM_PERIOD_MS,
  STORM_SERVERS,
  type StormResult,
} from './kioskStorm';
import { measureHostMemory, MEMORY_STORM_MS } from './hostMemory';
import { measureThroughput } from './throughput';

/**
 * How many different inputs (a) and (b) share. The throughput loops run through them again and
 * again, so this is also the number of servers its registry must hold at the end.
 */
const INPUTS = 64;
/**
 * The only target that is a floor: the app must reach at least half the reference's rate. The
 * other ratio targets are ceilings, where a smaller ratio is better.
 */
const THROUGHPUT_TARGET = 0.5;
const LATENCY_TARGET = 2;
const FRAME_TIME_TARGET = 1.2;
const HEAP_TARGET = 1.1;
const LAUNCH_TARGET = 1.3;
/** In decimal megabytes, as the target is stated. */
const HOST_GROWTH_TARGET_BYTES = 20_000_000;
/** The samples of (f) (one each 10 s) over which the host must have levelled off. */
const PLATEAU_SAMPLES = 15;
/**
 * Applied twice in (e), to the ready time and to the first tab, both against the same reference
 * time.
 */
const COLD_START_TARGET = 1.5;

/**
 * Pinning the locale and the number of digits keeps the report alike on every machine:
 * number(1234.56, 1) gives "1,234.6".
 */
const number = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
/**
 * Turns a rate into the time one item takes: 50,000 per second becomes 1e6 / 50,000 = 20.0 µs.
 */
const micros = (perSecond: number) => `${number(1e6 / perSecond, 1)} µs`;
/**
 * Words for the report only. A missed target leaves the exit status alone; that changes when a
 * section yields no result or the run fails.
 */
const verdict = (met: boolean) => (met ? 'target met' : 'TARGET MISSED');
/**
 * Binary units, for the JS heap, while the host's memory is given in decimal ones to match its
 * target. 20,000,000 bytes read 19.1 MiB here but 20.0 MB below.
 */
const megabytes = (bytes: number) => `${number(bytes / 2 ** 20, 1)} MiB`;
const decimalMegabytes = (bytes: number) => `${number(bytes / 1e6, 1)} MB`;

/**
 * Runs the sections strictly one after another, so that none competes with another for the
 * processor while it is timed. Sections (c), (e) and (f) catch their own failures, print "no
 * result" and let the run go on; a rejection in (a), (b) or (d) ends the whole run through the
 * handler at the bottom.
 */
async function main(): Promise<void> {
  const inputs = benchCiphertexts(INPUTS);
  process.stdout.write(
    `Bench on Node ${process.version}: ${INPUTS} Announcements of ${ANNOUNCEMENT_BYTES} bytes ` +
      `(${inputs[0].length} bytes encrypted), loopback only\n\n`,
  );

  const t = await measureThroughput(inputs);
  // App over reference, as more per second is better: 30,000 against 50,000 gives 0.60, which
  // meets the floor of 0.5.
  const throughputRatio = t.appPerSecond / t.referencePerSecond;
  process.stdout.write(
    [
      '(a) Announcements per second, decrypt + ingest',
      `    app (decrypt, _onMessageReceived)     ${number(t.appPerSecond)} /s`,
      `    reference (node:crypto + JSON.parse)  ${number(t.referencePerSecond)} /s`,
      `    ratio ${number(throughputRatio, 2)} (target at least ${number(THROUGHPUT_TARGET, 2)}): ${verdict(throughputRatio >= THROUGHPUT_TARGET)}`,
      `    per Announcement: app ${micros(t.appPerSecond)}, reference ${micros(t.referencePerSecond)}; where the app's time goes:`,
      `      decrypt ${micros(t.decryptOnlyPerSecond)}: AES-128-ECB in @noble/ciphers' JavaScript ${micros(t.aesOnlyPerSecond)}`,
      `        (its round keys expanded on every call; node:crypto's native AES ${micros(t.nativeAesOnlyPerSecond)}), the rest UTF-8 decoding`,
      `      ingest ${micros(t.ingestOnlyPerSecond)}: JSON.parse ${micros(t.jsonOnlyPerSecond)} (the reference's too), the rest checks and the record`,
      '',
      '',
    ].join('\n'),
  );

  const l = await measureLatency(inputs);
  // Here lower is better, so the app's time is on top and the check is "at most": 300 µs against
  // 200 µs gives 1.50. The medians and lost counts are printed for information and are not judged.
  const latencyRatio = l.app.p99Micros / l.raw.p99Micros;
  process.stdout.write(
    [
      '(b) Datagram to registry over loopback UDP',
      `    app (listener on the Node UDP adapter)  p50 ${number(l.app.p50Micros, 1)} µs  p99 ${number(l.app.p99Micros, 1)} µs  lost ${l.app.lost}`,
      `    raw node:dgram receive                  p50 ${number(l.raw.p50Micros, 1)} µs  p99 ${number(l.raw.p99Micros, 1)} µs  lost ${l.raw.lost}`,
      `    p99 ratio ${number(latencyRatio, 2)} (target at most ${number(LATENCY_TARGET, 2)}): ${verdict(latencyRatio <= LATENCY_TARGET)}`,
      '',
      '',
    ].join('\n'),
  );

  const stormTitle = `(c) Announcement storm into the headless kiosk: ${STORM_SERVERS} servers, each every ${STORM_PERIOD_MS} ms, for ${STORM_MS / 1000} s`;
  // A failure becomes null, so the later sections still run. Only the first line of the message is
  // printed, to keep the report's layout when an error carries a long log.
  const s = await measureStorm().catch((error: Error) => {
    process.stdout.write(`${stormTitle}\n    no result: ${error.message.split('\n')[0]}\n\n\n`);
    return null;
  });
  if (s) printStorm(stormTitle, s);

  const d = await measureLaunch();
  // Judged against the bare navigation only; the plain link's time is printed for comparison and
  // has no target.
  const launchRatio = d.kioskP50Ms / d.bareP50Ms;
  process.stdout.write(
    [
      `(d) Tap on a card to the page's request at its server, p50 of ${LAUNCH_ROUNDS} rounds`,
      `    kiosk (tap, launch, web view)            ${number(d.kioskP50Ms, 1)} ms`,
      `    bare page.goto in the same browser       ${number(d.bareP50Ms, 1)} ms`,
      `    ratio ${number(launchRatio, 2)} (target at most ${number(LAUNCH_TARGET, 2)}): ${verdict(launchRatio <= LAUNCH_TARGET)}`,
      `    for comparison, the same click on a plain link to the URL in a plain page: ${number(d.linkP50Ms, 1)} ms (kiosk ratio ${number(d.kioskP50Ms / d.linkP50Ms, 2)})`,
      '',
      '',
    ].join('\n'),
  );

  const coldTitle = `(e) Cold start of the built host, headless, medians of ${COLD_START_ROUNDS} launches with a new data folder each`;
  // Unlike (c), this handler marks the run as failed itself. It sets process.exitCode rather than
  // calling process.exit, which would end the process before (f) is measured.
  const e = await measureColdStart().catch((error: Error) => {
    process.stdout.write(`${coldTitle}\n    no result: ${error.message.split('\n')[0]}\n`);
    process.exitCode = 1;
    return null;
  });
  if (e) {
    // Defined inside the null check because it needs the reference of this result. With a
    // reference of 1,000 ms, 1,400 ms gives 1.40 and meets the target, while 1,600 ms gives 1.60
    // and misses it.
    const coldRatio = (millis: number) =>
      `ratio ${number(millis / e.referenceMs, 2)} (target at most ${number(COLD_START_TARGET, 2)}): ${verdict(millis / e.referenceMs <= COLD_START_TARGET)}`;
    process.stdout.write(
      [
        coldTitle,
        `    to "kiosk ready"                                  ${number(e.readyMs)} ms  ${coldRatio(e.readyMs)}`,
        `    to the first tab (terminal announcing every ${ANNOUNCE_PERIOD_MS} ms)  ${number(e.firstTabMs)} ms  ${coldRatio(e.firstTabMs)}`,
        `    the same Chromium launched the same way, a static page to its first paint  ${number(e.referenceMs)} ms`,
        '',
      ].join('\n'),
    );
  }
  // The failure mark for (c), whose own handler only prints and returns null.
  if (!s) process.exitCode = 1;

  const memoryTitle = `(f) The host's resident memory under the storm of (c) for ${MEMORY_STORM_MS / 60_000} minutes`;
  const m = await measureHostMemory().catch((error: Error) => {
    process.stdout.write(`\n${memoryTitle}\n    no result: ${error.message.split('\n')[0]}\n`);
    process.exitCode = 1;
    return null;
  });
  if (m) {
    // Negative when the host ends up smaller than it began, which counts as meeting the target.
    const growth = m.afterBytes - m.beforeBytes;
    // With a sample every 10 s, each sixth one closes a minute: indexes 5, 11, 17 and so on are
    // kept. The index has to be attached before filtering, since it decides what stays.
    const perMinute = m.samplesBytes
      .map((bytes, index) => ({ bytes, index }))
      .filter(({ index }) => (index + 1) % 6 === 0);
    // Only the total growth gets a verdict; the change over the last stretch is left for the
    // reader to judge. With fewer than PLATEAU_SAMPLES samples, at() finds nothing and that change
    // prints as 0.0 MB.
    process.stdout.write(
      [
        '',
        memoryTitle,
        `    before ${decimalMegabytes(m.beforeBytes)}, after ${decimalMegabytes(m.afterBytes)}; at each minute: ${perMinute.map(({ bytes }) => decimalMegabytes(bytes)).join(', ')}`,
        `    growth ${decimalMegabytes(growth)} (target at most ${decimalMegabytes(HOST_GROWTH_TARGET_BYTES)}): ${verdict(growth <= HOST_GROWTH_TARGET_BYTES)}`,
        // A host that keeps something per datagram or line grows all along; one that sizes its heap to the load levels off.
        `    over the last ${PLATEAU_SAMPLES * 10} s of the storm: ${decimalMegabytes(m.afterBytes - (m.samplesBytes.at(-PLATEAU_SAMPLES) ?? m.afterBytes))}`,
        '',
      ].join('\n'),
    );
  }
}

/**
 * Prints (c) even when the storm left parts of the result unmeasured: null fields are put into
 * words instead of being calculated with.
 */
function printStorm(title: string, s: StormResult): void {
  // Null must be passed on rather than divided, because JavaScript would treat it as 0 and a ratio
  // of 0 would pass as the best possible one.
  const frameRatio = s.stormP95Ms === null ? null : s.stormP95Ms / s.idleP95Ms;
  const heapRatio = s.heapAfterBytes === null ? null : s.heapAfterBytes / s.heapBeforeBytes;
  // A missing value counts as a missed target, so a page too busy to report cannot pass.
  const ratio = (value: number | null, target: number) =>
    value === null
      ? `no ratio (target at most ${number(target, 2)}): ${verdict(false)}`
      : `ratio ${number(value, 2)} (target at most ${number(target, 2)}): ${verdict(value <= target)}`;
  const caughtUp =
    s.catchUpMs === null
      ? `the page had not caught up ${CATCH_UP_LIMIT_MS / 1000} s after the storm`
      : `the page answered ${number(s.catchUpMs / 1000, 1)} s after the storm`;
  process.stdout.write(
    [
      title,
      `    frame time p95 idle ${number(s.idleP95Ms, 1)} ms, during the storm ${s.stormP95Ms === null ? 'no report' : `${number(s.stormP95Ms, 1)} ms`} (${s.stormFrames} frames in ${STORM_MS / 1000} s)`,
      `    ${ratio(frameRatio, FRAME_TIME_TARGET)}`,
      `    JS heap after garbage collection: before ${megabytes(s.heapBeforeBytes)}, after ${s.heapAfterBytes === null ? 'not measured' : megabytes(s.heapAfterBytes)}; ${caughtUp}`,
      `    ${ratio(heapRatio, HEAP_TARGET)}`,
      '',
      '',
    ].join('\n'),
  );
}

// Prefers the stack, which already contains the message, and copes with thrown values that are not
// errors. Exiting outright also stops anything a failed section may have left running.
main().catch((error: unknown) => {
  process.stderr.write(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
