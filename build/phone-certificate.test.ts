/*
 * Makes real certificates for an invented laptop at a fixed time and reads them back, to check
 * which names go in and how long a kept certificate will do. The interfaces and the time are
 * passed in, so neither the machine's own network nor its clock changes the results.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { certificateNames, certificateServes, makeCertificate, namesIn } from "./phone-certificate";

/**
 * `Date.UTC` counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 25, 19, 32, 35);
const DAY_MS = 86_400_000;

/**
 * `certificateNames` reads only these three fields; the others are there to satisfy the type.
 */
const address = (address: string, family: "IPv4" | "IPv6", internal = false) =>
  ({ address, family, internal, netmask: "", mac: "", cidr: null }) as NetworkInterfaceInfo;

/** A laptop on Wi-Fi and a wired network, with its loopback and an IPv6 link-local address. */
const INTERFACES = {
  lo: [address("127.0.0.1", "IPv4", true), address("::1", "IPv6", true)],
  wlan0: [address("192.168.1.20", "IPv4"), address("fe80::1c2b:3aff:fe4d:5e6f", "IPv6")],
  eth0: [address("10.0.0.7", "IPv4"), address("2001:db8::7", "IPv6")],
};

describe("the phone server's certificate", () => {
  it.each([
    { host: true, dns: ["localhost"], more: [] },
    { host: "0.0.0.0", dns: ["localhost"], more: [] },
    { host: "192.168.1.99", dns: ["localhost"], more: ["192.168.1.99"] },
    { host: "[2001:db8::9]", dns: ["localhost"], more: ["2001:db8::9"] },
    { host: "laptop.local", dns: ["localhost", "laptop.local"], more: [] },
  ])("names localhost, the machine's addresses and the host $host", async ({ host, dns, more }) => {
    const names = certificateNames(INTERFACES, host);
    const { cert } = await makeCertificate(names, NOW);
    // Read back from the certificate itself, as a browser reads it.
    const inside = namesIn(cert);
    expect([...inside.dns].sort()).toEqual([...dns].sort());
    // The loopback addresses come from the set `certificateNames` starts with, since it skips
    // internal interfaces. `namesIn` shortens IPv6, so the short forms can be compared.
    expect([...inside.ips].sort()).toEqual(
      ["127.0.0.1", "::1", "192.168.1.20", "10.0.0.7", "2001:db8::7", ...more].sort(),
    );
    // A link-local address is no page a phone can open.
    expect(inside.ips.some((ip) => ip.startsWith("fe80"))).toBe(false);
  });

  it("is kept while it names every address and has a day left; made again otherwise", async () => {
    const names = certificateNames(INTERFACES, true);
    const { cert } = await makeCertificate(names, NOW);
    expect(certificateServes(cert, names, NOW)).toBe(true);
    // Of 30 days, 2 are left here and half a day on the next line, which is under the one day
    // required.
    expect(certificateServes(cert, names, NOW + 28 * DAY_MS)).toBe(true);
    expect(certificateServes(cert, names, NOW + 29.5 * DAY_MS), "its last day").toBe(false);
    const moved = certificateNames(
      { ...INTERFACES, wlan0: [address("192.168.7.3", "IPv4")] },
      true,
    );
    expect(certificateServes(cert, moved, NOW), "a new network address").toBe(false);
  });
});
