// Runs every benchmark in turn; each prints its own figures and ratios.
import { benchTransport } from "./transport.bench";

await benchTransport();
