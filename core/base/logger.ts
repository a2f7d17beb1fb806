export type LogLevel = "debug" | "info" | "warn" | "error";

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

export interface LogRecord {
  level: LogLevel;
  scope: string;
  message: string;
  /** Unix time in milliseconds. */
  timestamp: number;
  data?: unknown;
}

export type LogSink = (record: LogRecord) => void;

/** What the logger writes to when it has no sinks; the page's console by default. */
export interface LogConsole {
  log(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface ScopedLogger {
  readonly scope: string;
  debug(message: string, data?: unknown): void;
  info(message: string, data?: unknown): void;
  warn(message: string, data?: unknown): void;
  error(message: string, data?: unknown): void;
}

/** The one logging hub: filters by level, then hands records to the sinks or to the console. */
export class Logger {
  private minLevel: LogLevel;
  private readonly sinks: LogSink[] = [];

  constructor(
    minLevel: LogLevel = "info",
    private readonly output: LogConsole = console,
  ) {
    this.minLevel = minLevel;
  }

  setMinLevel(level: LogLevel): void {
    this.minLevel = level;
  }

  /** Appends a sink; the returned operation removes it again. */
  addSink(sink: LogSink): () => void {
    this.sinks.push(sink);
    return () => {
      const index = this.sinks.indexOf(sink);
      if (index >= 0) this.sinks.splice(index, 1);
    };
  }

  scope(name: string): ScopedLogger {
    return {
      scope: name,
      debug: (message, data) => this.log("debug", name, message, data),
      info: (message, data) => this.log("info", name, message, data),
      warn: (message, data) => this.log("warn", name, message, data),
      error: (message, data) => this.log("error", name, message, data),
    };
  }

  log(level: LogLevel, scope: string, message: string, data?: unknown): void {
    if (RANK[level] < RANK[this.minLevel]) return;
    const record: LogRecord = { level, scope, message, timestamp: Date.now() };
    if (data !== undefined) record.data = data;
    if (this.sinks.length === 0) {
      const write =
        level === "error" ? this.output.error : level === "warn" ? this.output.warn : this.output.log;
      write.call(this.output, `[${scope}] ${message}`, data ?? "");
      return;
    }
    for (const sink of [...this.sinks]) sink(record);
  }
}

/** The hub of the whole interface. */
export const logger = new Logger();
