// npm run bench: the discovery road's speed beside Node's own, in one run.
import { measureLatency } from './latency';
import { ANNOUNCEMENT_BYTES, benchCiphertexts } from './inputs';
import { measureThroughput } from './throughput';

const INPUTS = 64;
const THROUGHPUT_TARGET = 0.5;
const LATENCY_TARGET = 2;

const number = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const micros = (perSecond: number) => `${number(1e6 / perSecond, 1)} µs`;
const verdict = (met: boolean) => (met ? 'target met' : 'TARGET MISSED');

async function main(): Promise<void> {
  const inputs = benchCiphertexts(INPUTS);
  process.stdout.write(
    `Bench on Node ${process.version}: ${INPUTS} Announcements of ${ANNOUNCEMENT_BYTES} bytes ` +
      `(${inputs[0].length} bytes encrypted), loopback only\n\n`,
  );

  const t = await measureThroughput(inputs);
  const throughputRatio = t.appPerSecond / t.referencePerSecond;
  process.stdout.write(
    [
      '(a) Announcements per second, decrypt + ingest',
      `    app (decrypt, _onMessageReceived)     ${number(t.appPerSecond)} /s`,
      `    reference (node:crypto + JSON.parse)  ${number(t.referencePerSecond)} /s`,
      `    ratio ${number(throughputRatio, 2)} (target at least ${number(THROUGHPUT_TARGET, 2)}): ${verdict(throughputRatio >= THROUGHPUT_TARGET)}`,
      `    per Announcement: app ${micros(t.appPerSecond)}, reference ${micros(t.referencePerSecond)}; of the app's:`,
      `      decrypt ${micros(t.decryptOnlyPerSecond)} (AES-128-ECB of @noble/ciphers alone ${micros(t.aesOnlyPerSecond)}), ingest ${micros(t.ingestOnlyPerSecond)}`,
      '',
      '',
    ].join('\n'),
  );

  const l = await measureLatency(inputs);
  const latencyRatio = l.app.p99Micros / l.raw.p99Micros;
  process.stdout.write(
    [
      '(b) Datagram to registry over loopback UDP',
      `    app (listener on the Node UDP adapter)  p50 ${number(l.app.p50Micros, 1)} µs  p99 ${number(l.app.p99Micros, 1)} µs  lost ${l.app.lost}`,
      `    raw node:dgram receive                  p50 ${number(l.raw.p50Micros, 1)} µs  p99 ${number(l.raw.p99Micros, 1)} µs  lost ${l.raw.lost}`,
      `    p99 ratio ${number(latencyRatio, 2)} (target at most ${number(LATENCY_TARGET, 2)}): ${verdict(latencyRatio <= LATENCY_TARGET)}`,
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
