/*
 * Checks that a port stored by one DemoPort is read back by another on the same folder, and that
 * unusable contents count as none.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DemoPort } from './demoPort';

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zot-demo-port-'));
});

afterEach(() => rm(dataDir, { recursive: true, force: true }));

test('the port of the last run is the next run’s; none, or a broken one, is any free port', async () => {
  const port = new DemoPort(dataDir);
  await expect(port.remembered()).resolves.toBe(0);
  await port.remember(41234);
  await expect(new DemoPort(dataDir).remembered()).resolves.toBe(41234);
  // Number turns empty text into 0, 70000 exceeds 65535, and 8080.5 is no integer.
  for (const text of ['', 'x', '0', '70000', '-5', '8080.5']) {
    await writeFile(join(dataDir, 'demo-port'), text);
    await expect(port.remembered()).resolves.toBe(0);
  }
});
