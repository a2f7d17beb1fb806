import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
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

/** Makes (once) a small certificate authority and server certificates for loopback TLS tests. */
export function ensureTestCertificates(dir: string): TestCertificates {
  const file = (name: string) => path.join(dir, name);
  if (!existsSync(file("legacy.crt"))) {
    mkdirSync(dir, { recursive: true });
    openssl([
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "3650",
      "-subj",
      "/CN=Solvane test CA",
      "-keyout",
      file("ca.key"),
      "-out",
      file("ca.crt"),
      "-addext",
      "basicConstraints=critical,CA:TRUE",
      "-addext",
      "keyUsage=critical,keyCertSign,cRLSign",
    ]);
    writeFileSync(
      file("server.ext"),
      "subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\n",
    );
    openssl([
      "req",
      "-newkey",
      "rsa:1024",
      "-nodes",
      "-subj",
      "/CN=127.0.0.1",
      "-keyout",
      file("legacy.key"),
      "-out",
      file("legacy.csr"),
    ]);
    openssl([
      "x509",
      "-req",
      "-in",
      file("legacy.csr"),
      "-CA",
      file("ca.crt"),
      "-CAkey",
      file("ca.key"),
      "-CAcreateserial",
      "-days",
      "3650",
      "-sha256",
      "-extfile",
      file("server.ext"),
      "-out",
      file("legacy.crt"),
    ]);
    openssl([
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "3650",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-keyout",
      file("untrusted.key"),
      "-out",
      file("untrusted.crt"),
    ]);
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
