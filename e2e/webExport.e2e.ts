import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ensureAppExport } from '../desktop/appFiles/appExport';
import { REPO_ROOT } from './support/hostProcess';

// Paper names each component in its build; the app draws an app bar, never a bottom navigation.
const DRAWN = 'Appbar.Header';
const NOT_DRAWN = ['BottomNavigation.Bar', 'Drawer.CollapsedItem', 'SegmentedButtons'];

test("the browser bundle carries the Paper components the app draws, not the rest of Paper's index", async () => {
  const exportDir = await ensureAppExport(REPO_ROOT, () => {});
  const scripts = join(exportDir, '_expo', 'static', 'js', 'web');
  const [bundle] = (await readdir(scripts)).filter((name) => name.endsWith('.js'));
  const source = await readFile(join(scripts, bundle), 'utf8');
  expect(source).toContain(DRAWN);
  for (const name of NOT_DRAWN) expect(source).not.toContain(name);
});
