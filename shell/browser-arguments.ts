/**
 * The browser's extra switches: every argument the shell was given, with each "--" dropped.
 * npm removes the "--" of `npm start -- ARGS` itself while `node dist/shell/main.js -- ARGS`
 * keeps it, and some runners pass it on: all of them hand the browser the same switches. The
 * shell has no options of its own to tell apart.
 */
export function browserArguments(argv: readonly string[]): string[] {
  return argv.filter((arg) => arg !== "--");
}
