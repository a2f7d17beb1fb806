import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface TestCertificates {
  /** The test certificate authority, to be trusted through NODE_EXTRA_CA_CERTS. */
  caFile: string;
  /** A 1024-bit RSA key with a certificate for 127.0.0.1 signed by the test authority. */
  legacyKey: string;
  legacyCert: string;
  /** A self-signed certificate for 127.0.0.1 that nothing trusts. */
  untrustedKey: string;
  untrustedCert: string;
}

function openssl(args: string[]): void {
  execFileSync("openssl", args, { stdio: "ignore" });
}

function selfSigned(subject: string, key: string, cert: string, extensions: string[]): void {
  openssl(
    ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "3650", "-subj", subject]
      .concat(extensions.flatMap((extension) => ["-addext", extension]))
      .concat(["-keyout", key, "-out", cert]),
  );
}

/** Makes (once) a small certificate authority and server certificates for loopback TLS tests. */
export function ensureTestCertificates(dir: string): TestCertificates {
  const file = (name: string) => path.join(dir, name);
  if (!existsSync(file("legacy.crt"))) {
    // Made aside and moved in whole, so that test processes starting together never see half a set.
    mkdirSync(path.dirname(dir), { recursive: true });
    const work = mkdtempSync(`${dir}-`);
    const at = (name: string) => path.join(work, name);
    selfSigned("/CN=Solvane test CA", at("ca.key"), at("ca.crt"), [
      "basicConstraints=critical,CA:TRUE",
      "keyUsage=critical,keyCertSign,cRLSign",
    ]);
    writeFileSync(at("server.ext"), "subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\n");
    openssl(
      ["req", "-newkey", "rsa:1024", "-nodes", "-subj", "/CN=127.0.0.1", "-keyout", at("legacy.key")].concat([
        "-out",
        at("legacy.csr"),
      ]),
    );
    openssl(
      ["x509", "-req", "-in", at("legacy.csr"), "-CA", at("ca.crt"), "-CAkey", at("ca.key")].concat([
        "-CAcreateserial",
        "-days",
        "3650",
        "-sha256",
        "-extfile",
        at("server.ext"),
        "-out",
        at("legacy.crt"),
      ]),
    );
    selfSigned("/CN=127.0.0.1", at("untrusted.key"), at("untrusted.crt"), ["subjectAltName=IP:127.0.0.1"]);
    try {
      renameSync(work, dir);
    } catch {
      // Another process got there first; its set is as good as this one.
      rmSync(work, { recursive: true, force: true });
    }
  }
  const read = (name: string) => readFileSync(file(name), "utf8");
  return {
    caFile: file("ca.crt"),
    legacyKey: read("legacy.key"),
    legacyCert: read("legacy.crt"),
    untrustedKey: read("untrusted.key"),
    untrustedCert: read("untrusted.crt"),
  };
}

export const TEST_CERTIFICATES_DIR = fileURLToPath(new URL("../build/test-certificates", import.meta.url));
