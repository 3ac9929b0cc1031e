/*
 * Starts the announcement server from the command line, prints a summary of what it announces and
 * where, and then leaves it running until a signal closes it. Failed sends are reported on stderr
 * without ending the process.
 */
import { parseServerArgs, SERVER_USAGE } from './parseServerArgs';
import { startZotServer } from '../../shared/zotServer/server';
import { parseOrExit } from '../../shared/cliValues';

async function main(): Promise<void> {
  const command = parseOrExit('zot-server', () => parseServerArgs(process.argv.slice(2), process.env));
  if (command.kind === 'help') {
    process.stdout.write(`${SERVER_USAGE}\n`);
    return;
  }
  const { options } = command;
  const server = await startZotServer({
    ...options,
    onSendError: (error) => process.stderr.write(`zot-server: send failed: ${error.message}\n`),
  });
  // The summary reads the started server, not the options: an HTTP port of 0 has become a real
  // port by now.
  const { announcement } = server;
  process.stdout.write(
    [
      `ZOT server "${announcement.name}" (id ${announcement.id})`,
      `HTTP port: ${server.httpPort}`,
      `Managed address for polling: ${server.httpAddress}`,
      `Announced addresses: ${announcement.addresses.join(', ')}`,
      `Options: ${announcement.options.map((o) => `${o.text} ${o.url}`).join(', ')}`,
      `Sending to ${options.to}:${options.udpPort} every ${(options.periodMs ?? 0) / 1000} s; Ctrl+C stops`,
      '',
    ].join('\n'),
  );
  // Exits only after the server has closed. Each handler runs once, so a second Ctrl+C during a
  // slow close ends the process at once.
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`zot-server: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
