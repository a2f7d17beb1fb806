import { defineConfig } from "vitest/config";
import { ensureTestCertificates, TEST_CERTIFICATES_DIR } from "./test-support/test-certificates";

// Node reads its extra trusted authorities only when a process starts, so the test authority
// is made here, before the test workers are forked.
process.env.NODE_EXTRA_CA_CERTS = ensureTestCertificates(TEST_CERTIFICATES_DIR).caFile;

export default defineConfig({
  test: {
    include: ["{core,shell,app,test-support}/**/*.test.{ts,tsx}"],
    pool: "forks",
    environment: "node",
  },
});
