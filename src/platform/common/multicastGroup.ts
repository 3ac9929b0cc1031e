const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** An IPv4 stack takes only 224.0.0.0/4 as groups. */
export function isIpv4MulticastGroup(group: string): boolean {
  const octets = IPV4.exec(group)?.slice(1).map(Number);
  return (
    octets !== undefined && octets.every((octet) => octet <= 255) && octets[0] >= 224 && octets[0] <= 239
  );
}
