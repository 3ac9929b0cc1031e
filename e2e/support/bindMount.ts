/**
 * The command line that runs a program (appended to it) in a mount namespace
 * of its own, where `source` is mounted over `target`: the program alone sees
 * the copy, and the machine's own file stays as it is.
 */
export function underBindMount(source: string, target: string): string[] {
  return [
    'unshare',
    '--mount',
    '--propagation',
    'private',
    'sh',
    '-c',
    'mount --bind "$0" "$1" && shift && exec "$@"',
    source,
    target,
  ];
}
