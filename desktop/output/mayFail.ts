/** Where the host writes its own lines (standard output, beside the app's console). */
export type HostPrint = (line: string) => void;

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The handler for a failure the host may go on after: it leaves one line
 * naming what failed, so an ignored failure still leaves a trace.
 */
export function mayFail(print: HostPrint, what: string): (error: unknown) => void {
  return (error) => print(`${what} failed: ${errorMessage(error)}`);
}
