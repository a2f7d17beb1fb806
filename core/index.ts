export type { ShellBridge, TransportRequest, TransportResponse } from "./shell-bridge.js";
export { SHELL_BRIDGE_GLOBAL } from "./shell-bridge.js";
