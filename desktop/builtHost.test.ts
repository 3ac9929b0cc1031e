import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BUILD_DIR, HOST_NODE_FLAGS, hostCommand } from './builtHost';

const ROOT = join(__dirname, '..');

test('every start of the kiosk host gives node the same flags', () => {
  const { scripts } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  expect(HOST_NODE_FLAGS).toEqual(['--max-semi-space-size=2', '--heap-growing-percent=20']);
  expect(hostCommand('kiosk')).toEqual([process.execPath, ...HOST_NODE_FLAGS, join(BUILD_DIR, 'kiosk.js')]);
  // npm runs the host in builtHost.js's own process, whose flags are on this line.
  expect(scripts.kiosk).toBe(`exec node ${HOST_NODE_FLAGS.join(' ')} desktop/builtHost.js kiosk`);
});
