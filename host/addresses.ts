// Which outside addresses the host may fetch for the page. In live mode an
// article or picture address comes from a feed, so it is hostile: only
// http(s), no user name, and no host name that resolves to this machine
// or a private network (checked for every address the name resolves to).
import { lookup } from "node:dns/promises";
import { isIP } from "node:net";

/** The URL of an http(s) address without credentials, or null. */
export function httpAddress(text: unknown): URL | null {
  if (typeof text !== "string" || text.length === 0 || text.length > 4096) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username || url.password) return null;
  if (!url.hostname) return null;
  return url;
}

function ipv4Parts(ip: string): number[] | null {
  const parts = ip.split(".");
  if (parts.length !== 4) return null;
  const out = parts.map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : NaN));
  return out.every((n) => n >= 0 && n <= 255) ? out : null;
}

/** The eight 16-bit groups of an IPv6 address (zone dropped), or null. */
export function ipv6Groups(ip: string): number[] | null {
  let text = ip.toLowerCase();
  const zone = text.indexOf("%");
  if (zone >= 0) text = text.slice(0, zone);
  // A dotted tail ("::ffff:1.2.3.4") is two groups written the v4 way.
  const last = text.lastIndexOf(":");
  if (last < 0) return null;
  if (text.includes(".", last)) {
    const v4 = ipv4Parts(text.slice(last + 1));
    if (!v4) return null;
    text = `${text.slice(0, last + 1)}${((v4[0] << 8) | v4[1]).toString(16)}:${((v4[2] << 8) | v4[3]).toString(16)}`;
  }
  const halves = text.split("::");
  if (halves.length > 2) return null;
  const groupsOf = (part: string) => (part === "" ? [] : part.split(":"));
  const left = groupsOf(halves[0]);
  const right = halves.length === 2 ? groupsOf(halves[1]) : [];
  const missing = 8 - left.length - right.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const all = [...left, ...Array<string>(missing).fill("0"), ...right];
  if (!all.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  return all.map((g) => parseInt(g, 16));
}

const v4Of = (high: number, low: number) => `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;

/** True for loopback, private, link-local, shared, multicast and reserved ranges. */
export function isBlockedIp(ip: string): boolean {
  const v4 = ipv4Parts(ip);
  if (v4) {
    const [a, b] = v4;
    return (
      a === 0 || a === 10 || a === 127 || a >= 224 ||
      (a === 100 && b >= 64 && b <= 127) || // carrier-grade NAT
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 192 && b === 0) ||
      (a === 198 && (b === 18 || b === 19))
    );
  }
  if (isIP(ip) !== 6) return true; // not an address we understand
  const g = ipv6Groups(ip);
  if (!g) return true;
  const zeroUpTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  // ::/96 holds ::, ::1 and the IPv4-compatible form (::127.0.0.1 = ::7f00:1),
  // which some stacks still route to the v4 address; none of it is public.
  if (zeroUpTo(6)) return true;
  // IPv4-mapped (::ffff:a.b.c.d) reaches the v4 address itself.
  if (zeroUpTo(5) && g[5] === 0xffff) return isBlockedIp(v4Of(g[6], g[7]));
  if (zeroUpTo(4)) return true; // IPv4-translated (::ffff:0:a.b.c.d) and the rest of ::/64
  const head = g[0];
  if (head === 0x2002) return isBlockedIp(v4Of(g[1], g[2])); // 6to4 carries a v4 address
  return (
    (head & 0xfe00) === 0xfc00 || // unique local
    (head & 0xffc0) === 0xfe80 || // link-local
    (head & 0xffc0) === 0xfec0 || // site-local (deprecated)
    (head & 0xff00) === 0xff00 || // multicast
    (head === 0x2001 && g[1] === 0x0db8) || // documentation
    (head === 0x64 && g[1] === 0xff9b) // NAT64 can reach v4 private space
  );
}

/** Resolves the host name and refuses it when any of its addresses is blocked. */
export async function isPublicHost(hostname: string): Promise<boolean> {
  const bare = hostname.startsWith("[") ? hostname.slice(1, -1) : hostname;
  if (bare === "localhost" || bare.endsWith(".localhost")) return false;
  if (isIP(bare)) return !isBlockedIp(bare);
  try {
    const found = await lookup(bare, { all: true, verbatim: true });
    return found.length > 0 && found.every((a) => !isBlockedIp(a.address));
  } catch {
    return false;
  }
}
