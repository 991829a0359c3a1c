/** The application-wide logger. The production build writes nothing at any level. */
export type LogLevel = "info" | "warning" | "error";

export type LogSink = (level: LogLevel, message: string, error?: unknown) => void;

const consoleSink: LogSink = (level, message, error) => {
  const line = `[${level}] ${message}`;
  if (level === "info") console.info(line);
  else if (level === "warning") console.warn(line);
  else if (error === undefined) console.error(line);
  else console.error(line, error);
};

const production = import.meta.env?.PROD === true;

let sink: LogSink | undefined = production ? undefined : consoleSink;

export const log = {
  info(message: string): void {
    sink?.("info", message);
  },
  warning(message: string): void {
    sink?.("warning", message);
  },
  error(message: string, error?: unknown): void {
    sink?.("error", message, error);
  },
  /** Redirects the log (tests read it); ignored in the production build. */
  setSink(next: LogSink | undefined): void {
    if (!production) sink = next;
  },
  consoleSink,
};
