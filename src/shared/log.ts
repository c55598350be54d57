// One print facility for the whole app: plain lines, no levels, no time stamps.
// Output is throttled (the Android log drops lines when flooded), but listeners
// see every line at once, in order.

type Listener = (line: string) => void;

const listeners = new Set<Listener>();
const queue: string[] = [];
const BUDGET_CHARS_PER_SECOND = 12 * 1024;
let budgetUsed = 0;
let windowStart = 0;
let drainTimer: ReturnType<typeof setTimeout> | undefined;
let sink: (line: string) => void = (line) => console.log(line);
let quiet = false;

function drain(): void {
  drainTimer = undefined;
  while (queue.length > 0) {
    const now = Date.now();
    if (now - windowStart >= 1000) {
      windowStart = now;
      budgetUsed = 0;
    }
    const line = queue[0];
    if (budgetUsed > 0 && budgetUsed + line.length > BUDGET_CHARS_PER_SECOND) {
      drainTimer = setTimeout(drain, Math.max(1, 1000 - (now - windowStart)));
      return;
    }
    queue.shift();
    budgetUsed += line.length;
    sink(line);
  }
}

export function debugPrint(message: string): void {
  const lines = String(message).split('\n');
  for (const line of lines) {
    for (const l of listeners) l(line);
    if (!quiet) queue.push(line);
  }
  // Stryker disable next-line ConditionalExpression,LogicalOperator: draining early changes nothing, the budget is checked line by line
  if (!quiet && drainTimer === undefined) drain();
}

/** Collects every printed line until `stop` is called. For tests and tools. */
export function captureLogs(): { lines: string[]; stop: () => void; clear: () => void } {
  const lines: string[] = [];
  const listener: Listener = (line) => lines.push(line);
  listeners.add(listener);
  return {
    lines,
    stop: () => listeners.delete(listener),
    clear: () => lines.splice(0, lines.length),
  };
}

/** Redirects or silences the printed output (tests keep their console quiet). */
export function setLogSink(next: ((line: string) => void) | null): void {
  quiet = next === null;
  if (next) sink = next;
}

/** The address without its query part and fragment, for log lines. */
export function withoutQuery(address: string): string {
  const cut = address.search(/[?#]/);
  return cut === -1 ? address : address.slice(0, cut);
}

/** Text of an error as the log lines show it. */
export function errorText(e: unknown): string {
  // Stryker disable next-line ConditionalExpression: String() of an Error gives the same text; the branch says what is meant
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}
