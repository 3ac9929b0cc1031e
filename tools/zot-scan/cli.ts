/*
 * Reads the command line, chooses JSON or plain text output, and hands the two output callbacks to
 * startScan, which keeps calling them while discovery runs. main returns once scanning has
 * started; after that a signal or the --seconds timer ends the process with status 0.
 */
import { parseOrExit } from '../../shared/cliValues';
import { parseScanArgs, SCAN_USAGE } from './parseScanArgs';
import { startScan } from './scanner';
import { serverTable, type ServerRecord } from './serverRecords';

function writeLine(text: string): void {
  process.stdout.write(`${text}\n`);
}

async function main(): Promise<void> {
  const command = parseOrExit('zot-scan', () => parseScanArgs(process.argv.slice(2), process.env));
  if (command.kind === 'help') {
    writeLine(SCAN_USAGE);
    return;
  }
  const { settings } = command;

  // The table is printed when what it shows changes; JSON follows every registry change.
  let lastTable = '';
  const onServers = settings.json
    ? (servers: ServerRecord[]) => writeLine(JSON.stringify({ servers }))
    : (servers: ServerRecord[]) => {
        const table = serverTable(servers);
        if (table !== lastTable) process.stdout.write(table);
        lastTable = table;
      };
  const onLog = settings.json
    ? (line: string) => writeLine(JSON.stringify({ log: line }))
    : (line: string) => writeLine(line);

  // Registered before startScan, so an interrupt during start-up also ends with status 0.
  process.once('SIGINT', () => process.exit(0));
  process.once('SIGTERM', () => process.exit(0));
  if (settings.seconds !== null) setTimeout(() => process.exit(0), settings.seconds * 1000);

  await startScan({
    port: settings.port,
    keyText: settings.keyText,
    managedAddresses: settings.managedAddresses,
    onLog,
    onServers,
  });
}

// Failures after parsing end here with status 1; refused arguments end earlier, in parseOrExit,
// with status 2.
main().catch((error: unknown) => {
  process.stderr.write(`zot-scan: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
