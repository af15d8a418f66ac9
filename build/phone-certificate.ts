// The certificate `npm run start:phone` serves HTTPS with: self-signed, naming localhost and every
// address this machine has on its networks (and the host given with --host), so the phone's
// browser, opening https://192.168.1.20:4443/, finds that very address in it. Kept for 30 days in
// node_modules/.vite/phone-certificate/, and made again when it ends or the addresses change.
import { X509Certificate } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { isIP } from "node:net";
import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";
import type { Plugin } from "vite";

const DAYS = 30;
const DAY_MS = 86_400_000;

/** The names a certificate is made for: host names (DNS) and addresses (IP). */
export interface CertificateNames {
  readonly dns: readonly string[];
  readonly ips: readonly string[];
}

/**
 * The names for this machine: localhost and its loopback addresses, each address of its network
 * interfaces (IPv6 link-local ones left out: a phone's browser can't open them), and the host
 * asked for, an address or a name; a wildcard host (every interface) adds nothing more.
 */
export function certificateNames(
  interfaces: Record<string, NetworkInterfaceInfo[] | undefined>,
  host?: string | boolean,
): CertificateNames {
  const dns = new Set(["localhost"]);
  const ips = new Set(["127.0.0.1", "::1"]);
  for (const info of Object.values(interfaces).flat()) {
    if (!info || info.internal) continue;
    if (info.family === "IPv6" && /^fe[89ab]/i.test(info.address)) continue;
    ips.add(info.address);
  }
  if (typeof host === "string" && host !== "" && host !== "0.0.0.0" && host !== "::") {
    const bare = host.replace(/^\[|\]$/g, "");
    if (isIP(bare)) ips.add(bare);
    else dns.add(host);
  }
  return { dns: [...dns], ips: [...ips] };
}

/** The names a certificate carries in its subject's alternative names. */
export function namesIn(certificatePem: string): CertificateNames {
  const alt = new X509Certificate(certificatePem).subjectAltName ?? "";
  const dns: string[] = [];
  const ips: string[] = [];
  for (const entry of alt.split(", ")) {
    if (entry.startsWith("DNS:")) dns.push(entry.slice(4));
    else if (entry.startsWith("IP Address:")) ips.push(normalIp(entry.slice(11)));
  }
  return { dns, ips };
}

/** An address written one way: Node writes IPv6 in the certificate in full, "0:0:…:1". */
function normalIp(address: string): string {
  if (isIP(address) !== 6) return address;
  return new URL(`http://[${address}]/`).hostname.replace(/^\[|\]$/g, "");
}

/** Whether the certificate names every one of the names and is good for another day. */
export function certificateServes(certificatePem: string, wanted: CertificateNames, nowMs: number) {
  const certificate = new X509Certificate(certificatePem);
  if (Date.parse(certificate.validTo) - nowMs < DAY_MS) return false;
  const has = namesIn(certificatePem);
  return (
    wanted.dns.every((n) => has.dns.includes(n)) &&
    wanted.ips.every((ip) => has.ips.includes(normalIp(ip)))
  );
}

/** A new self-signed certificate and its key for these names, valid from now for `DAYS` days. */
export async function makeCertificate(
  names: CertificateNames,
  nowMs: number,
): Promise<{ cert: string; key: string }> {
  const pems = await generate([{ name: "commonName", value: "Sonelka on this machine" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: new Date(nowMs - 60_000), // a phone's clock a little behind this one's
    notAfterDate: new Date(nowMs + DAYS * DAY_MS),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          ...names.dns.map((value) => ({ type: 2 as const, value })),
          ...names.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** Serves the preview (and the dev server) over HTTPS with the certificate for this machine. */
export function phoneCertificate(): Plugin {
  return {
    name: "sonelka:phone-certificate",
    async configResolved(config) {
      const dir = join(config.cacheDir, "phone-certificate");
      const wanted = certificateNames(networkInterfaces(), config.preview.host);
      const now = Date.now();
      let pems: { cert: string; key: string } | undefined;
      try {
        const [cert, key] = await Promise.all(
          ["cert.pem", "key.pem"].map((f) => readFile(join(dir, f), "utf8")),
        );
        if (cert && key && certificateServes(cert, wanted, now)) pems = { cert, key };
      } catch {} // none kept yet
      if (!pems) {
        pems = await makeCertificate(wanted, now);
        await mkdir(dir, { recursive: true });
        await writeFile(join(dir, "cert.pem"), pems.cert);
        await writeFile(join(dir, "key.pem"), pems.key, { mode: 0o600 });
      }
      const names = namesIn(pems.cert);
      config.logger.info(
        `  Certificate (self-signed) for ${[...names.dns, ...names.ips].join(", ")}`,
      );
      const https = { cert: pems.cert, key: pems.key };
      config.server.https = https;
      config.preview.https = https;
    },
  };
}
