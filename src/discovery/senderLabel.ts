/**
 * How a datagram's sender is shown: address, port, and the host in brackets.
 * A received address carries no host name, so the address stands there again.
 */
export function senderLabel(address: string, port: number): string {
  return `${address}:${port} (${address})`;
}
