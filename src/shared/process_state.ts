// Process-wide singletons register how to forget themselves, so tests (and tools that
// run several scenarios in one process) can begin from a fresh process state.
const resets: (() => void)[] = [];

export function onProcessReset(reset: () => void): void {
  resets.push(reset);
}

export function resetProcessState(): void {
  for (const reset of resets) reset();
}
