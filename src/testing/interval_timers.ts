// Which intervals of one period the code under test has running. Call in `beforeEach`,
// after the fake timers are on: the spies go with `jest.restoreAllMocks()`.
export function trackIntervals(period: number, running: Set<unknown>): void {
  running.clear();
  const setInterval = globalThis.setInterval;
  const clearInterval = globalThis.clearInterval;
  jest.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms: number) => {
    const id = setInterval(fn, ms);
    if (ms === period) running.add(id);
    return id;
  }) as typeof globalThis.setInterval);
  jest.spyOn(globalThis, 'clearInterval').mockImplementation((id) => {
    running.delete(id);
    clearInterval(id);
  });
}
