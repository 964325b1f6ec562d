import { test } from "node:test";
import assert from "node:assert/strict";
import { httpAddress, isBlockedIp, isPublicHost } from "../../host/addresses.ts";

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
];
for (const c of ips) test(`address ${c.ip} ${c.blocked ? "refused" : "allowed"}`, () => assert.equal(isBlockedIp(c.ip), c.blocked));

const addresses: { text: string; ok: boolean }[] = [
  { text: "https://example.com/a", ok: true },
  { text: "http://example.com/a", ok: true },
  { text: "file:///etc/passwd", ok: false },
  { text: "javascript:alert(1)", ok: false },
  { text: "ftp://example.com/", ok: false },
  { text: "https://user:pw@example.com/", ok: false },
  { text: "not an address", ok: false },
];
for (const c of addresses) test(`fetchable address: ${c.text}`, () => assert.equal(httpAddress(c.text) !== null, c.ok));

test("loopback names are refused without a lookup", async () => {
  assert.equal(await isPublicHost("localhost"), false);
  assert.equal(await isPublicHost("a.localhost"), false);
  assert.equal(await isPublicHost("127.0.0.1"), false);
  assert.equal(await isPublicHost("[::1]"), false);
});
