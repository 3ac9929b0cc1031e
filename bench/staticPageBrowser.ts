// The reference of the cold start bench: the kiosk's Chromium, launched by the kiosk's own code with the
// kiosk's options, showing a static page. Built and run as plain JavaScript, as the host is; prints one
// line once the page has painted, then closes everything.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { findAccount, KIOSK_ACCOUNT } from '../desktop/account/kioskAccount';
import { runAsAccount } from '../desktop/account/runAsAccount';
import { findBrowser } from '../desktop/browser/findBrowser';
import { launchKioskBrowser } from '../desktop/browser/launchBrowser';
import { ensurePrivateFolder } from '../desktop/host/privateFolder';
import { emptyWebStorage } from '../desktop/webView';

// The bench waits for this line.
const FIRST_PAINT_LINE = 'first paint';

const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>ZOT</title></head><body><h1>ZOT</h1></body></html>';

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  const browser = findBrowser(null, process.env.PATH);
  if (!dataDir || browser === null)
    throw new Error('usage: staticPageBrowser DATA_DIR, with chromium on PATH');
  if (process.getuid?.() === 0) {
    // As the kiosk does: Chromium's sandbox does not run as root.
    const account = await findAccount(KIOSK_ACCOUNT);
    if (account === null) throw new Error(`the account ${KIOSK_ACCOUNT} is missing`);
    await runAsAccount({ account, dataDir, xAuthority: null, env: process.env });
  }
  const server = createServer((_request, response) =>
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PAGE),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const profileDir = join(dataDir, 'profile');
  await ensurePrivateFolder(profileDir);
  await emptyWebStorage(profileDir);
  const context = await launchKioskBrowser({
    executablePath: browser,
    profileDir,
    headless: true,
    userAgent: 'ZOT_ReactNative/1.0.0 (linux; bench)',
    remoteDebuggingPort: null,
    print: (line) => process.stderr.write(`${line}\n`),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0, undefined, {
    polling: 'raf',
  });
  process.stdout.write(`${FIRST_PAINT_LINE}\n`);
  await context.close();
  server.close();
}

main().catch((error: unknown) => {
  process.stderr.write(`staticPageBrowser: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
