import { loadDeferredOnFirstInput } from './load_deferred';

class FakeTarget {
  private readonly listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string) {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
  get count() {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

describe('fetching the later part at the first input', () => {
  test.each(['pointerdown', 'keydown'])('the first %s starts it, once', (type) => {
    const target = new FakeTarget();
    const load = jest.fn(() => Promise.resolve());
    loadDeferredOnFirstInput(target as unknown as EventTarget, load);
    expect(load).not.toHaveBeenCalled();
    target.fire(type);
    target.fire('pointerdown');
    target.fire('keydown');
    expect(load).toHaveBeenCalledTimes(1);
    expect(target.count).toBe(0);
  });

  test('a failed fetch is left to whoever needs the part next', async () => {
    const target = new FakeTarget();
    const load = jest.fn(() => Promise.reject(new Error('offline')));
    loadDeferredOnFirstInput(target as unknown as EventTarget, load);
    target.fire('keydown');
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
