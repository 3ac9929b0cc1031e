// Every process of the E2E run (the kiosk, Chromium and Playwright among them) keeps its temporary files in one
// folder of the run's own, removed at its end: a Chromium or host that a test kills leaves its files behind.
const { chmodSync, mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const FOLDER = Symbol.for('zot.e2e.tmpdir');

async function setup() {
  const folder = mkdtempSync(join(tmpdir(), 'zot-e2e-'));
  // The kiosk's own account writes here too, as it would in /tmp.
  chmodSync(folder, 0o1777);
  globalThis[FOLDER] = folder;
  process.env.TMPDIR = folder;
}

async function teardown() {
  const folder = globalThis[FOLDER];
  if (folder) rmSync(folder, { recursive: true, force: true });
}

module.exports = { setup, teardown };
