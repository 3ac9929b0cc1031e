// Writes to a file-backed store as fast as it can, printing each finished
// write, until it is killed or has written its bounded number of times.
import { FileKeyValueStore } from '../fileKeyValueStore';

const MAX_WRITES = 20_000;

async function main(): Promise<void> {
  const store = await FileKeyValueStore.open(process.argv[2]);
  for (let round = 1; round <= MAX_WRITES; round++) {
    // A large value makes each write take long enough to be cut.
    await store.setStringList(
      'managed_ips',
      Array.from({ length: 500 }, (_, i) => `10.0.${round}.${i}`),
    );
    await store.setString('round', String(round));
    process.stdout.write(`${round}\n`);
  }
}

void main();
