/**
 * The debug log: plain diagnostic lines, no levels, never shown to the player. Lines go to the
 * console in development builds only; the last lines are kept in memory so tests can read them.
 * Never pass a password, a one-time password or a token to it.
 */
const MAX_LINES = 500;
const lines: string[] = [];
const toConsole =
  typeof import.meta.env !== 'undefined' && import.meta.env.DEV && import.meta.env.MODE !== 'test';

export function debugLog(...parts: unknown[]): void {
  const line = parts.map((p) => (typeof p === 'string' ? p : describe(p))).join(' ');
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (toConsole) console.log(line);
}

function describe(value: unknown): string {
  if (value instanceof Error) return String(value);
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The lines logged so far (oldest first); for tests. */
export function debugLines(): readonly string[] {
  return lines;
}

export function clearDebugLog(): void {
  lines.length = 0;
}
