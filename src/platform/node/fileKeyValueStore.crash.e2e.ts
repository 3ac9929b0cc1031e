import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FileKeyValueStore } from './fileKeyValueStore';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zot-store-crash-'));
});

afterEach(() => rm(folder, { recursive: true, force: true }));

/** Runs the writer until it has reported `rounds` finished rounds, then kills it with SIGKILL. */
function killDuringWrites(path: string, rounds: number): Promise<number> {
  // One process, with tsx as its loader: a SIGKILL then hits the writer itself.
  const writer = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'testing', 'storeWriter.ts'), path],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let reported = 0;
  let output = '';
  return new Promise((resolve, reject) => {
    writer.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const lines = output.split('\n');
      output = lines.pop() ?? '';
      if (lines.length > 0) reported = Number(lines[lines.length - 1]);
      if (reported >= rounds) writer.kill('SIGKILL');
    });
    writer.on('error', reject);
    writer.on('close', (code, signal) => {
      if (signal === 'SIGKILL') resolve(reported);
      else reject(new Error(`the writer ended by itself (status ${code})`));
    });
  });
}

test.each([1, 7, 40])('a SIGKILL after %i rounds of writes leaves the store whole', async (rounds) => {
  const path = join(folder, 'settings.json');
  const before = await FileKeyValueStore.open(path);
  await before.setString('round', '0');
  await before.setString('auto_url', '/kept');

  const reported = await killDuringWrites(path, rounds);

  const after = await FileKeyValueStore.open(path);
  await expect(after.getString('auto_url')).resolves.toBe('/kept');
  const round = Number(await after.getString('round'));
  // The rounds reported are on disk; the one under way may or may not be.
  expect(round).toBeGreaterThanOrEqual(reported);
  expect(round).toBeLessThanOrEqual(reported + 1);
  const list = await after.getStringList('managed_ips');
  expect(list).toHaveLength(500);
  const listRound = Number(list?.[0].split('.')[2]);
  expect([round, round + 1]).toContain(listRound);
  expect(list?.every((ip, i) => ip === `10.0.${listRound}.${i}`)).toBe(true);
});
