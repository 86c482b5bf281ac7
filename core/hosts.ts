// Which hosts are reached without TLS: this machine and the private networks a development machine sits on. One
// test for both the game socket (`ws:`) and the HTTP endpoints (`http://`), so the two never disagree.

/** The host name of a "host" or "host:port" text; IPv6 literals may come bracketed ("[::1]:4000"). */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    return end > 0 ? h.slice(1, end) : h.slice(1);
  }
  // One colon: host and port. More than one: a bare IPv6 literal.
  const colons = h.split(':').length - 1;
  return colons === 1 ? h.slice(0, h.indexOf(':')) : h;
}

function ipv4Octets(name: string): number[] | null {
  const parts = name.split('.');
  if (parts.length !== 4) return null;
  const octets = parts.map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : Number.NaN));
  return octets.every((n) => n >= 0 && n <= 255) ? octets : null;
}

/**
 * `localhost`, the loopback range 127.0.0.0/8, `::1`, and the private IPv4 literals 10.x.x.x and 192.168.x.x.
 * A public name that merely contains one of these texts ("eu10.example.com") is not local.
 */
export function isLocalOrPrivateHost(host: string): boolean {
  const name = hostName(host);
  if (name === 'localhost' || name === '::1') return true;
  const ip = ipv4Octets(name);
  if (!ip) return false;
  return ip[0] === 127 || ip[0] === 10 || (ip[0] === 192 && ip[1] === 168);
}
