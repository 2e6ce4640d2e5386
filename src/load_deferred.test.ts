/*
 * Drives loadDeferredOnFirstInput with a fake event target, loader and frame scheduler, so that
 * the input, the drawn frame and the fetch can be stepped through one at a time.
 */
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
    // Iterates over a copy, because a listener may remove itself while the event is being
    // delivered.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
  get count() {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

describe('fetching the later part after the first input', () => {
  test.each(['click', 'keyup'])('the first %s starts it once its frame is drawn, once', (type) => {
    const target = new FakeTarget();
    const load = jest.fn(() => Promise.resolve());
    const frames: (() => void)[] = [];
    // The scheduler only stores the callback, which lets the test look at the moment between the
    // input and the fetch.
    loadDeferredOnFirstInput(target as unknown as EventTarget, load, (run) => frames.push(run));
    target.fire('pointerdown');
    target.fire('keydown');
    expect(frames).toHaveLength(0);
    target.fire(type);
    // The first event has already removed both listeners, so these two must not queue a second
    // frame.
    target.fire('click');
    target.fire('keyup');
    expect(load).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    frames[0]();
    expect(load).toHaveBeenCalledTimes(1);
    expect(target.count).toBe(0);
  });

  test('a failed fetch is left to whoever needs the part next', async () => {
    const target = new FakeTarget();
    const load = jest.fn(() => Promise.reject(new Error('offline')));
    loadDeferredOnFirstInput(target as unknown as EventTarget, load, (run) => run());
    target.fire('keyup');
    // Gives the rejection a turn to reach the handler that swallows it.
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
