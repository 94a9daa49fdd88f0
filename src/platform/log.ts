/**
 * The debug log. Every diagnostic line of the app goes through here so that
 * the quoted lines keep one wording and tests can capture them.
 */
export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();

function render(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function log(...parts: unknown[]): void {
  const line = parts.map(render).join(' ');
  flushLog();
  console.debug(line);
  for (const sink of sinks) sink(line);
}

/**
 * Lines of a long run (an import's line per item) that the sinks have had
 * but the console has not yet. Each console call costs the page's thread
 * far more than its text (most of all with developer tools open), so such
 * a run is written to the console as a few calls of many lines.
 */
let grouped: string[] = [];

/** The most lines held back from the console at once. */
const GROUP_LINES = 1000;

/**
 * A line of a long run: given to every sink at once, like `log`, and written
 * to the console together with the rest of its run by `flushLog` (which any
 * other line does first, so the console keeps the order of the lines).
 */
export function logGrouped(...parts: unknown[]): void {
  const line = parts.map(render).join(' ');
  grouped.push(line);
  for (const sink of sinks) sink(line);
  if (grouped.length >= GROUP_LINES) flushLog();
}

/** Writes the lines held back by `logGrouped` to the console, one line each, in one call. */
export function flushLog(): void {
  if (grouped.length === 0) return;
  const text = grouped.join('\n');
  grouped = [];
  console.debug(text);
}

/** Subscribes to every log line; returns the unsubscribe function. */
export function onLog(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
