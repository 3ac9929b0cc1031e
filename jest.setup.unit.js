// Unit tests start no browser and no other process: those tests are *.e2e.ts
// files of the e2e project, which runs one at a time (docs/testing.md).
const mockStarts = ['spawn', 'spawnSync', 'exec', 'execSync', 'execFile', 'execFileSync', 'fork'];

function mockGuarded() {
  const actual = jest.requireActual('node:child_process');
  const refusing = (name) => () => {
    throw new Error(`A unit test starts no process (child_process.${name}): make it a *.e2e.ts test`);
  };
  return {
    ...actual,
    ...Object.fromEntries(mockStarts.map((name) => [name, refusing(name)])),
  };
}

jest.mock('node:child_process', () => mockGuarded());
jest.mock('child_process', () => mockGuarded());
