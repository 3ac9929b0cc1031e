import type { HostPrint } from '../../desktop/output/mayFail';

/** Where test support writes a failure it goes on after: beside jest's own output, not in a test's result. */
export const printToStderr: HostPrint = (line) => {
  process.stderr.write(`${line}\n`);
};
