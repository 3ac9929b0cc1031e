import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exitOf, Lines } from '../desktop/testing/kioskProcess';
import { REPO_ROOT } from './support/hostProcess';

const BUILDING = 'Building the kiosk host (esbuild)...';

// A tree shaped like the project's, with the real launcher and a host that says what it was built from.
const HOST_SOURCE = `import { greeting } from './greeting';
process.on('SIGTERM', () => {
  process.stdout.write('ending\\n');
  process.exit(0);
});
process.stdout.write(\`\${greeting} \${process.argv.slice(2).join(' ')}\\n\`);
setInterval(() => {}, 1000);
`;

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zot-host-build-'));
  await mkdir(join(root, 'desktop'));
  await copyFile(join(REPO_ROOT, 'desktop', 'builtHost.js'), join(root, 'desktop', 'builtHost.js'));
  await writeFile(join(root, 'desktop', 'cli.ts'), HOST_SOURCE);
  await writeFile(join(root, 'desktop', 'greeting.ts'), "export const greeting: string = 'first';\n");
  await writeFile(join(root, 'desktop', 'demo.ts'), "process.stdout.write('demo\\n');\n");
  await writeFile(join(root, 'package.json'), '{"private": true}\n');
});

afterEach(() => rm(root, { recursive: true, force: true }));

/** Runs `node desktop/builtHost.js kiosk ARGS` in the tree until its host speaks, then ends it with SIGTERM. */
async function startKiosk(...args: string[]): Promise<{ lines: string[]; status: number | null }> {
  const child = spawn(process.execPath, [join(root, 'desktop', 'builtHost.js'), 'kiosk', ...args], {
    cwd: root,
    // esbuild comes from the project's own node_modules.
    env: { ...process.env, NODE_PATH: join(REPO_ROOT, 'node_modules') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = exitOf(child);
  const output = new Lines(child.stdout);
  const errors = new Lines(child.stderr);
  try {
    await Promise.race([
      output.next((line) => line.endsWith(args.join(' '))),
      exited.then((status) => Promise.reject(new Error(`exited ${status}: ${errors.seen.join('\n')}`))),
    ]);
  } finally {
    child.kill('SIGTERM');
  }
  const status = await exited;
  return { lines: output.seen, status };
}

test('the launcher builds the host when it is missing or stale and runs it in its own process', async () => {
  await expect(startKiosk('--a', 'b')).resolves.toEqual({
    lines: [BUILDING, 'first --a b', 'ending'],
    status: 0,
  });
  // With V8's code of what the host loads kept for its next starts, by the Node that runs it.
  const [cache] = await readdir(join(root, 'dist-host', 'compile-cache'));
  expect(cache).toContain(process.version);
  // Built and unchanged: it starts at once.
  await expect(startKiosk('--c')).resolves.toEqual({ lines: ['first --c', 'ending'], status: 0 });

  // A changed module that the host imports.
  await writeFile(join(root, 'desktop', 'greeting.ts'), "export const greeting: string = 'second';\n");
  await expect(startKiosk('--d')).resolves.toEqual({
    lines: [BUILDING, 'second --d', 'ending'],
    status: 0,
  });

  // A build that lost its output.
  await rm(join(root, 'dist-host', 'kiosk.js'));
  await expect(startKiosk('--e')).resolves.toEqual({
    lines: [BUILDING, 'second --e', 'ending'],
    status: 0,
  });
});

test('a host that does not compile gives one line and status 1', async () => {
  await writeFile(join(root, 'desktop', 'greeting.ts'), 'export const greeting = ;\n');
  const child = spawn(process.execPath, [join(root, 'desktop', 'builtHost.js'), 'kiosk'], {
    cwd: root,
    env: { ...process.env, NODE_PATH: join(REPO_ROOT, 'node_modules') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const errors = new Lines(child.stderr);
  await expect(exitOf(child)).resolves.toBe(1);
  expect(errors.seen.filter((line) => line.startsWith('kiosk: building the host failed'))).toHaveLength(1);
});
