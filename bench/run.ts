// npm run bench: the discovery road's speed beside Node's own, in one run; `npm run bench -- d g` runs (d) and (g) alone.
import { ANNOUNCE_PERIOD_MS, COLD_START_ROUNDS, measureColdStart } from './coldStart';
import { measureLatency } from './latency';
import { ANNOUNCEMENT_BYTES, benchCiphertexts } from './inputs';
import { LAUNCH_ROUNDS, measureLaunch } from './kioskLaunch';
import { CATCH_UP_LIMIT_MS, measureStorm, STORM_MS, STORM_PERIOD_MS, STORM_SERVERS } from './kioskStorm';
import { measureHostMemory, MEMORY_STORM_MS } from './hostMemory';
import { measureHostVisits, SAMPLE_EVERY, SETTLED_VISITS, VISITS } from './hostVisits';
import { IDLE_MS, IDLE_PERIOD_MS, IDLE_TERMINALS, measureIdleCpu, type IdleFigure } from './idleCpu';
import { BenchReport } from './report';
import { measureThroughput } from './throughput';

/**
 * How many different Announcements are made. The loops of (a) and (b) take them by index modulo
 * this count, so after input 63 comes input 0 again.
 */
const INPUTS = 64;
/**
 * A floor, unlike the ratios below: app rate over reference rate, where more is better. At 0.5 the
 * app may take up to twice the reference's time per Announcement.
 */
const THROUGHPUT_TARGET = 0.5;
const LATENCY_TARGET = 2;
const FRAME_TIME_TARGET = 1.2;
const HEAP_TARGET = 1.1;
const LAUNCH_TARGET = 1.3;
/**
 * Only printed beside the ratio, as a goal. The verdict of (d) goes by LAUNCH_TARGET alone: 120 ms
 * against a link's 100 ms misses the aim and still meets the target.
 */
const LAUNCH_AIM = 1.15;
/** In decimal megabytes, as the target is stated. */
const HOST_GROWTH_TARGET_BYTES = 20_000_000;
/** The samples of (f) (one each 10 s) over which the host must have levelled off. */
const PLATEAU_SAMPLES = 15;
const COLD_START_TARGET = 1.5;
/** In decimal megabytes, as the target is stated. */
const VISITS_GROWTH_TARGET_BYTES = 10_000_000;
const IDLE_RATIO_TARGET = 2;
/** Half a percent of one core, in CPU seconds a minute. */
const IDLE_CORE_TARGET_SECONDS = 0.3;

/**
 * The locale is fixed so that the report reads the same on any machine, and equal minimum and
 * maximum digits keep trailing zeros: number(12345.6, 2) gives 12,345.60.
 */
const number = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const micros = (perSecond: number) => `${number(1e6 / perSecond, 1)} µs`;
const verdict = (met: boolean) => (met ? 'target met' : 'TARGET MISSED');
/**
 * Binary units, used for the page's JS heap; the host's figures use decimalMegabytes, as their
 * targets are decimal. 20,000,000 bytes are 19.1 MiB here but 20.0 MB there.
 */
const megabytes = (bytes: number) => `${number(bytes / 2 ** 20, 1)} MiB`;
const decimalMegabytes = (bytes: number) => `${number(bytes / 1e6, 1)} MB`;

/** The figures named on the command line, or all of them. */
const chosen = new Set(process.argv.slice(2));
const runs = (id: string) => chosen.size === 0 || chosen.has(id);

/**
 * Errors in (a) and (b) pass through and end the run in the handler at the bottom, before any
 * results file is written. The other figures catch the errors of their measurements and report
 * them as a figure without a result.
 */
async function main(): Promise<void> {
  const inputs = benchCiphertexts(INPUTS);
  const report = new BenchReport(
    `Bench on Node ${process.version}: ${INPUTS} Announcements of ${ANNOUNCEMENT_BYTES} bytes ` +
      `(${inputs[0].length} bytes encrypted), loopback only`,
  );
  // The order here is the order of the run, whatever the order on the command line: with the
  // arguments g d, (d) is still measured first.
  const figures: [string, () => Promise<void>][] = [
    ['a', () => throughput(report, inputs)],
    ['b', () => latency(report, inputs)],
    ['c', () => storm(report)],
    ['d', () => launch(report)],
    ['e', () => coldStart(report)],
    ['f', () => hostMemory(report)],
    ['g', () => hostVisits(report)],
    ['h', () => idleCpu(report)],
  ];
  // Awaited one by one, because figures running side by side would compete for the processor and
  // spoil each other's times.
  for (const [id, figure] of figures) if (runs(id)) await figure();
  process.stdout.write(`Figures written to ${await report.write()}\n`);
}

function add(report: BenchReport, id: string, title: string, lines: string[], met: boolean | null): void {
  report.add({ id, title, lines, met });
}

/** A figure that gave no result says why, and fails the run. */
function noResult(report: BenchReport, id: string, title: string, error: Error): void {
  // Only the first line of the message goes into the report; measureStorm, for one, appends the
  // host's transcript after it. met is false and not null, since null would show as a figure
  // without a target.
  report.add({ id, title, lines: [`no result: ${error.message.split('\n')[0]}`], met: false });
  // Sets the code without exiting, so that the remaining figures still run and the report is
  // written. A missed target alone does not set it.
  process.exitCode = 1;
}

async function throughput(report: BenchReport, inputs: readonly Buffer[]): Promise<void> {
  // The rates are medians of separately timed loops, so the parts printed below need not add up
  // exactly to the app's whole time.
  const t = await measureThroughput(inputs);
  const throughputRatio = t.appPerSecond / t.referencePerSecond;
  const met = throughputRatio >= THROUGHPUT_TARGET;
  report.add({
    id: 'a',
    title: '(a) Announcements per second, decrypt + ingest',
    met,
    lines: [
      `app (decrypt, _onMessageReceived)     ${number(t.appPerSecond)} /s`,
      `reference (node:crypto + JSON.parse)  ${number(t.referencePerSecond)} /s`,
      `ratio ${number(throughputRatio, 2)} (target at least ${number(THROUGHPUT_TARGET, 2)}): ${verdict(met)}`,
      `per Announcement: app ${micros(t.appPerSecond)}, reference ${micros(t.referencePerSecond)}; where the app's time goes:`,
      `  decrypt ${micros(t.decryptOnlyPerSecond)}: AES-128-ECB in @noble/ciphers' JavaScript ${micros(t.aesOnlyPerSecond)}`,
      `    (its round keys expanded on every call; node:crypto's native AES ${micros(t.nativeAesOnlyPerSecond)}), the rest UTF-8 decoding`,
      `  ingest ${micros(t.ingestOnlyPerSecond)}: JSON.parse ${micros(t.jsonOnlyPerSecond)} (the reference's too), the rest checks and the record`,
    ],
  });
}

async function latency(report: BenchReport, inputs: readonly Buffer[]): Promise<void> {
  const l = await measureLatency(inputs);
  // The tail is judged, not the median: an app p99 of 90 µs over a raw p99 of 50 µs gives 1.80 and
  // passes. Lost datagrams are in neither percentile; they are counted apart and do not enter the
  // verdict.
  const latencyRatio = l.app.p99Micros / l.raw.p99Micros;
  const met = latencyRatio <= LATENCY_TARGET;
  report.add({
    id: 'b',
    title: '(b) Datagram to registry over loopback UDP',
    met,
    lines: [
      `app (listener on the Node UDP adapter)  p50 ${number(l.app.p50Micros, 1)} µs  p99 ${number(l.app.p99Micros, 1)} µs  lost ${l.app.lost}`,
      `raw node:dgram receive                  p50 ${number(l.raw.p50Micros, 1)} µs  p99 ${number(l.raw.p99Micros, 1)} µs  lost ${l.raw.lost}`,
      `p99 ratio ${number(latencyRatio, 2)} (target at most ${number(LATENCY_TARGET, 2)}): ${verdict(met)}`,
    ],
  });
}

async function storm(report: BenchReport): Promise<void> {
  const title = `(c) Announcement storm into the headless kiosk: ${STORM_SERVERS} servers, each every ${STORM_PERIOD_MS} ms, for ${STORM_MS / 1000} s`;
  // The rejection becomes a value, so that a failed measurement goes to noResult and the later
  // figures still get their turn. Figures (d) to (h) do the same.
  const s = await measureStorm().catch((error: Error) => error);
  if (s instanceof Error) return noResult(report, 'c', title, s);
  // A missing measurement stays null instead of being divided: null counts as 0 in JavaScript
  // arithmetic, and a ratio of 0 would meet the target.
  const frameRatio = s.stormP95Ms === null ? null : s.stormP95Ms / s.idleP95Ms;
  const heapRatio = s.heapAfterBytes === null ? null : s.heapAfterBytes / s.heapBeforeBytes;
  // Words either ratio, with null reading as missed. A p95 of 20 ms against 16 ms idle is 1.25,
  // over the frame target of 1.20.
  const ratio = (value: number | null, target: number) =>
    value === null
      ? `no ratio (target at most ${number(target, 2)}): ${verdict(false)}`
      : `ratio ${number(value, 2)} (target at most ${number(target, 2)}): ${verdict(value <= target)}`;
  const caughtUp =
    s.catchUpMs === null
      ? `the page had not caught up ${CATCH_UP_LIMIT_MS / 1000} s after the storm`
      : `the page answered ${number(s.catchUpMs / 1000, 1)} s after the storm`;
  // Makes the same comparisons as ratio() above, so the figure is met exactly when both printed
  // lines say so; change the two together.
  const met =
    frameRatio !== null && frameRatio <= FRAME_TIME_TARGET && heapRatio !== null && heapRatio <= HEAP_TARGET;
  add(
    report,
    'c',
    title,
    [
      `frame time p95 idle ${number(s.idleP95Ms, 1)} ms, during the storm ${s.stormP95Ms === null ? 'no report' : `${number(s.stormP95Ms, 1)} ms`} (${s.stormFrames} frames in ${STORM_MS / 1000} s)`,
      ratio(frameRatio, FRAME_TIME_TARGET),
      `JS heap after garbage collection: before ${megabytes(s.heapBeforeBytes)}, after ${s.heapAfterBytes === null ? 'not measured' : megabytes(s.heapAfterBytes)}; ${caughtUp}`,
      ratio(heapRatio, HEAP_TARGET),
    ],
    met,
  );
}

async function launch(report: BenchReport): Promise<void> {
  const title = `(d) Tap on a card to the page's request at its server, p50 of ${LAUNCH_ROUNDS} rounds`;
  const d = await measureLaunch().catch((error: Error) => error);
  if (d instanceof Error) return noResult(report, 'd', title, d);
  // The link click pays for the same input as the tap; the bare goto has none, and is shown for information.
  const launchRatio = d.kioskP50Ms / d.linkP50Ms;
  const met = launchRatio <= LAUNCH_TARGET;
  add(
    report,
    'd',
    title,
    [
      `kiosk (tap, launch, web view)                                   ${number(d.kioskP50Ms, 1)} ms`,
      `the same click on a plain link to the URL in a plain page       ${number(d.linkP50Ms, 1)} ms`,
      `ratio ${number(launchRatio, 2)} (target at most ${number(LAUNCH_TARGET, 2)}, aim ${number(LAUNCH_AIM, 2)}): ${verdict(met)}`,
      `for information, a bare page.goto in the same browser: ${number(d.bareP50Ms, 1)} ms (kiosk ratio ${number(d.kioskP50Ms / d.bareP50Ms, 2)})`,
    ],
    met,
  );
}

async function coldStart(report: BenchReport): Promise<void> {
  const title = `(e) Cold start of the built host, headless, medians of ${COLD_START_ROUNDS} launches with a new data folder each`;
  const e = await measureColdStart().catch((error: Error) => error);
  if (e instanceof Error) return noResult(report, 'e', title, e);
  // Both times are divided by the same reference, and both must pass. With a reference of 800 ms,
  // ready at 1,100 ms is 1.38 and passes, but a first tab at 1,300 ms is 1.63, so (e) is missed.
  const ratioOf = (millis: number) => millis / e.referenceMs;
  const coldRatio = (millis: number) =>
    `ratio ${number(ratioOf(millis), 2)} (target at most ${number(COLD_START_TARGET, 2)}): ${verdict(ratioOf(millis) <= COLD_START_TARGET)}`;
  add(
    report,
    'e',
    title,
    [
      `to "kiosk ready"                                  ${number(e.readyMs)} ms  ${coldRatio(e.readyMs)}`,
      `to the first tab (terminal announcing every ${ANNOUNCE_PERIOD_MS} ms)  ${number(e.firstTabMs)} ms  ${coldRatio(e.firstTabMs)}`,
      `the same Chromium launched the same way, a static page to its first paint  ${number(e.referenceMs)} ms`,
    ],
    ratioOf(e.readyMs) <= COLD_START_TARGET && ratioOf(e.firstTabMs) <= COLD_START_TARGET,
  );
}

async function hostMemory(report: BenchReport): Promise<void> {
  const title = `(f) The host's resident memory under the storm of (c) for ${MEMORY_STORM_MS / 60_000} minutes`;
  const m = await measureHostMemory().catch((error: Error) => error);
  if (m instanceof Error) return noResult(report, 'f', title, m);
  const growth = m.afterBytes - m.beforeBytes;
  // At one sample each 10 s, every sixth closes a minute: indexes 5, 11, 17 and so on, hence the +
  // 1.
  const perMinute = m.samplesBytes.filter((_bytes, index) => (index + 1) % 6 === 0);
  const met = growth <= HOST_GROWTH_TARGET_BYTES;
  add(
    report,
    'f',
    title,
    [
      `before ${decimalMegabytes(m.beforeBytes)}, after ${decimalMegabytes(m.afterBytes)}; at each minute: ${perMinute.map(decimalMegabytes).join(', ')}`,
      `growth ${decimalMegabytes(growth)} (target at most ${decimalMegabytes(HOST_GROWTH_TARGET_BYTES)}): ${verdict(met)}`,
      // A host that keeps something per datagram or line grows all along; one that sizes its heap to the load levels off.
      `over the last ${PLATEAU_SAMPLES * 10} s of the storm: ${decimalMegabytes(m.afterBytes - (m.samplesBytes.at(-PLATEAU_SAMPLES) ?? m.afterBytes))}`,
    ],
    met,
  );
}

async function hostVisits(report: BenchReport): Promise<void> {
  const title = `(g) The host's resident memory over ${number(VISITS)} visits (card, page, its exit, home)`;
  const g = await measureHostVisits().catch((error: Error) => error);
  if (g instanceof Error) return noResult(report, 'g', title, g);
  // Settled at 150 MB with samples of 152, 159 and 154 MB, the growth is 9 MB, not 4. The value
  // after the last visit is only printed.
  const highest = Math.max(...g.samplesBytes.map(({ bytes }) => bytes));
  // The highest of the samples, not only the last: a heap that is collected late climbs and falls back.
  const growth = highest - g.settledBytes;
  const met = growth <= VISITS_GROWTH_TARGET_BYTES;
  add(
    report,
    'g',
    title,
    [
      `after ${SETTLED_VISITS} visits ${decimalMegabytes(g.settledBytes)}, after ${number(VISITS)} ${decimalMegabytes(g.afterBytes)}; every ${SAMPLE_EVERY}: ${g.samplesBytes.map(({ bytes }) => decimalMegabytes(bytes)).join(', ')}`,
      `growth to the highest ${decimalMegabytes(growth)} (target at most ${decimalMegabytes(VISITS_GROWTH_TARGET_BYTES)}): ${verdict(met)}`,
      `${number(g.visitMs)} ms a visit`,
    ],
    met,
  );
}

/** What the terminals of (h) announce in a minute, together. */
const ANNOUNCEMENTS_PER_MINUTE = (IDLE_TERMINALS * 60_000) / IDLE_PERIOD_MS;

async function idleCpu(report: BenchReport): Promise<void> {
  const title = `(h) Idle CPU of the whole kiosk (host and every Chromium process), headed under Xvfb, over ${IDLE_MS / 1000} s each`;
  const h = await measureIdleCpu().catch((error: Error) => error);
  if (h instanceof Error) return noResult(report, 'h', title, h);
  // CPU seconds per minute as a share of one core: 0.3 s/min is 0.3 / 60, or 0.50 %. Processes
  // busy on several cores can add up to more than 100 %.
  const percent = (seconds: number) => `${number((seconds / 60) * 100, 2)} % of a core`;
  // Judges one screen and words it in one place, so that the printed verdict and the one that
  // counts for the figure cannot differ.
  const line = (name: string, figure: IdleFigure) => {
    const ratio = figure.kioskSecondsPerMinute / figure.referenceSecondsPerMinute;
    // Both limits must hold, the first inclusive and the second not. A kiosk at 0.25 s/min against
    // a plain 0.10 is under the core limit, but its ratio of 2.50 misses.
    const met = ratio <= IDLE_RATIO_TARGET && figure.kioskSecondsPerMinute < IDLE_CORE_TARGET_SECONDS;
    return {
      met,
      text: `${name}: kiosk ${number(figure.kioskSecondsPerMinute, 3)} s/min (${percent(figure.kioskSecondsPerMinute)}), plain ${number(figure.referenceSecondsPerMinute, 3)} s/min (${percent(figure.referenceSecondsPerMinute)}), ratio ${number(ratio, 2)}: ${verdict(met)}`,
    };
  };
  const home = line(
    `home, ${IDLE_TERMINALS} terminals every ${IDLE_PERIOD_MS / 1000} s, against plain chromium --kiosk on a static page`,
    h.home,
  );
  const page = line('a server page shown, against plain chromium --kiosk on the same page', h.page);
  // The kernel counts in hundredths of a second: a process's share is as coarse as that.
  const shares = (name: string, figure: IdleFigure) =>
    `${name}, kiosk by process (s/min): ${figure.kioskShares.map(({ kind, secondsPerMinute }) => `${kind} ${number(secondsPerMinute, 2)}`).join(', ')}; ${number((figure.kioskSecondsPerMinute * 1000) / ANNOUNCEMENTS_PER_MINUTE, 1)} ms in all for each of the minute's ${ANNOUNCEMENTS_PER_MINUTE} Announcements`;
  add(
    report,
    'h',
    title,
    [
      home.text,
      shares('home', h.home),
      page.text,
      shares('page', h.page),
      `targets: ratio at most ${number(IDLE_RATIO_TARGET, 1)} and under ${percent(IDLE_CORE_TARGET_SECONDS)}`,
    ],
    home.met && page.met,
  );
}

// Takes what the figures do not catch themselves, such as a failure to write the report.
// process.exit ends the run even if a failed bench left a socket open. After a normal end nothing
// here calls exit, so the code set by noResult stands.
main().catch((error: unknown) => {
  process.stderr.write(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
