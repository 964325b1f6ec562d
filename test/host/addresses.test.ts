/*
 * Pins down which addresses the host refuses to reach, first on bare IP texts, then on host names
 * as the URL parser rewrites them, then through the guarded fetch and the host-name check. The two
 * IP tables and the table of fetchable addresses become one test per row while the module loads,
 * so adding a row is enough to add a case. The tests share no changing state and can run in any
 * order.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { httpAddress, ipv6Groups, isBlockedIp, isPublicHost } from "../../host/addresses.ts";
import { fetchAddress } from "../../host/fetcher.ts";

const ips: { ip: string; blocked: boolean }[] = [
  { ip: "127.0.0.1", blocked: true },
  { ip: "10.1.2.3", blocked: true },
  { ip: "172.16.0.1", blocked: true },
  { ip: "172.31.255.255", blocked: true },
  { ip: "172.32.0.1", blocked: false },
  { ip: "192.168.1.1", blocked: true },
  { ip: "169.254.169.254", blocked: true },
  { ip: "100.64.0.1", blocked: true },
  { ip: "0.0.0.0", blocked: true },
  { ip: "224.0.0.1", blocked: true },
  { ip: "8.8.8.8", blocked: false },
  { ip: "::1", blocked: true },
  { ip: "::", blocked: true },
  { ip: "fd00::1", blocked: true },
  { ip: "fe80::1", blocked: true },
  { ip: "::ffff:127.0.0.1", blocked: true },
  { ip: "::ffff:8.8.8.8", blocked: false },
  { ip: "2606:4700::1111", blocked: false },
  // IPv4-compatible (::/96): deprecated, and some stacks still route it to the v4 address.
  { ip: "::127.0.0.1", blocked: true },
  { ip: "::7f00:1", blocked: true },
  { ip: "0:0:0:0:0:0:7f00:1", blocked: true },
  { ip: "::8.8.8.8", blocked: true },
  { ip: "::a00:1", blocked: true },
  { ip: "::ffff:7f00:1", blocked: true },
  { ip: "::ffff:808:808", blocked: false },
  { ip: "::ffff:0:7f00:1", blocked: true },
  { ip: "2002:7f00:1::", blocked: true },
  { ip: "2002:808:808::1", blocked: false },
  { ip: "64:ff9b::a00:1", blocked: true },
  { ip: "fec0::1", blocked: true },
  { ip: "fe80::1%eth0", blocked: true },
  { ip: "2001:db8::1", blocked: true },
];
for (const c of ips) test(`address ${c.ip} ${c.blocked ? "refused" : "allowed"}`, () => assert.equal(isBlockedIp(c.ip), c.blocked));

// The host sees the name as the URL parser leaves it: every spelling of an
// address the tests use must be refused in that form too.
const spellings: { text: string; blocked: boolean }[] = [
  { text: "http://127.0.0.1/x", blocked: true },
  { text: "http://127.1/x", blocked: true },
  { text: "http://2130706433/x", blocked: true },
  { text: "http://0x7f.1/x", blocked: true },
  { text: "http://017700000001/x", blocked: true },
  { text: "http://10.0.0.1/x", blocked: true },
  { text: "http://169.254.169.254/latest", blocked: true },
  { text: "http://[::1]/x", blocked: true },
  { text: "http://[::]/x", blocked: true },
  { text: "http://[::ffff:127.0.0.1]/x", blocked: true },
  { text: "http://[::127.0.0.1]/x", blocked: true },
  { text: "http://[::7f00:1]/x", blocked: true },
  { text: "http://[0:0:0:0:0:0:127.0.0.1]/x", blocked: true },
  { text: "http://[fd00::1]/x", blocked: true },
  { text: "http://[fe80::1]/x", blocked: true },
  { text: "http://8.8.8.8/x", blocked: false },
  { text: "http://[2606:4700::1111]/x", blocked: false },
];
for (const c of spellings) {
  test(`address as parsed: ${c.text} ${c.blocked ? "refused" : "allowed"}`, () => {
    // URL.hostname keeps the brackets around an IPv6 address, while isBlockedIp is given the bare
    // form. Number spellings are already normalised here: 2130706433 is 0x7f000001, so it arrives
    // as 127.0.0.1.
    const host = new URL(c.text).hostname.replace(/^\[|\]$/g, "");
    assert.equal(isBlockedIp(host), c.blocked, host);
  });
}

test("IPv6 groups: compressed, dotted and zoned forms expand alike; malformed ones give null", () => {
  // The dotted tail fills the last two groups, two octets each: 127.0 gives 0x7f00 and 0.1 gives
  // 1.
  assert.deepEqual(ipv6Groups("::127.0.0.1"), [0, 0, 0, 0, 0, 0, 0x7f00, 1]);
  assert.deepEqual(ipv6Groups("::7f00:1"), [0, 0, 0, 0, 0, 0, 0x7f00, 1]);
  assert.deepEqual(ipv6Groups("fe80::1%eth0"), [0xfe80, 0, 0, 0, 0, 0, 0, 1]);
  assert.deepEqual(ipv6Groups("1:2:3:4:5:6:7:8"), [1, 2, 3, 4, 5, 6, 7, 8]);
  // In order: two "::", seven groups, nine groups, five hex digits in a group, an octet above 255,
  // and a "::" beside eight written groups, which leaves it nothing to stand for.
  for (const bad of ["1::2::3", "1:2:3:4:5:6:7", "1:2:3:4:5:6:7:8:9", "::12345", "::1.2.3.256", "1:2:3:4:5:6:7::8"]) assert.equal(ipv6Groups(bad), null, bad);
});

test("the guarded fetch refuses the IPv4-compatible loopback before connecting", async () => {
  for (const address of ["http://[::127.0.0.1]:9/x", "http://[::7f00:1]:9/x"]) {
    // The message is matched because a failed connection to port 9 would reject too, and that
    // would not show that the guard acted first.
    await assert.rejects(fetchAddress(address, { maxBytes: 1024, guard: true, timeoutMs: 2000 }), /refused private address/, address);
  }
});

const addresses: { text: string; ok: boolean }[] = [
  { text: "https://example.com/a", ok: true },
  { text: "http://example.com/a", ok: true },
  { text: "file:///etc/passwd", ok: false },
  { text: "javascript:alert(1)", ok: false },
  { text: "ftp://example.com/", ok: false },
  { text: "https://user:pw@example.com/", ok: false },
  { text: "not an address", ok: false },
];
// A refusal is null; what an accepted address is turned into is not compared here.
for (const c of addresses) test(`fetchable address: ${c.text}`, () => assert.equal(httpAddress(c.text) !== null, c.ok));

test("loopback names are refused without a lookup", async () => {
  assert.equal(await isPublicHost("localhost"), false);
  assert.equal(await isPublicHost("a.localhost"), false);
  assert.equal(await isPublicHost("127.0.0.1"), false);
  // The brackets stay on here, so isPublicHost must accept a name just as URL.hostname gives it.
  assert.equal(await isPublicHost("[::1]"), false);
});
