/*
 * Tests the lookup of an account, first in a passwd text given directly and then in a file under a
 * temporary root folder, so the machine's own accounts play no part.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { accountIn, findAccount } from './kioskAccount';

/**
 * The similar longer name comes first, so a prefix match would return uid 990. The broken entry
 * has an empty uid, which Number() would turn into 0, root's.
 */
const PASSWD = [
  'root:x:0:0:root:/root:/bin/bash',
  'zot-kiosk-old:x:990:990::/nonexistent:/usr/sbin/nologin',
  'zot-kiosk:x:999:995:ZOT kiosk:/var/lib/zot-kiosk:/usr/sbin/nologin',
  'broken:x::1::/:/bin/sh',
  '',
].join('\n');

test.each([
  ['zot-kiosk', { name: 'zot-kiosk', uid: 999, gid: 995, home: '/var/lib/zot-kiosk' }],
  ['root', { name: 'root', uid: 0, gid: 0, home: '/root' }],
  ['zot', null],
  ['broken', null],
])('the passwd entry of %s', (name, expected) => {
  expect(accountIn(PASSWD, name)).toEqual(expected);
});

test('an account is looked up under a root folder, and a root without passwd has none', async () => {
  const root = await mkdtemp(join(tmpdir(), 'zot-root-'));
  try {
    // Nothing exists under the root yet, so the missing file must read as no account, not as an
    // error.
    expect(await findAccount('zot-kiosk', root)).toBeNull();
    await mkdir(join(root, 'etc'));
    await writeFile(join(root, 'etc', 'passwd'), PASSWD);
    expect(await findAccount('zot-kiosk', root)).toMatchObject({ uid: 999, gid: 995 });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
