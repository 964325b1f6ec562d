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
  const lower = ip.toLowerCase();
  if (isIP(lower) !== 6) return true; // not an address we understand
  if (lower === "::" || lower === "::1") return true;
  // IPv4-mapped and -compatible forms carry a v4 address at the end.
  const mapped = lower.match(/^::(?:ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/);
  if (mapped) return isBlockedIp(mapped[1]);
  if (lower.startsWith("::ffff:")) return true;
  const head = parseInt(lower.split(":")[0] || "0", 16);
  return (
    (head & 0xfe00) === 0xfc00 || // unique local
    (head & 0xffc0) === 0xfe80 || // link-local
    (head & 0xff00) === 0xff00 || // multicast
    head === 0x2001 && lower.startsWith("2001:db8") || // documentation
    head === 0x64 && lower.startsWith("64:ff9b") // NAT64 can reach v4 private space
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
