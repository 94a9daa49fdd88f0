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
  console.debug(line);
  for (const sink of sinks) sink(line);
}

/** Subscribes to every log line; returns the unsubscribe function. */
export function onLog(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
