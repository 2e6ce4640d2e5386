/*
 * Passes startApp recording steps and a hand-run task queue in place of its timer, so the order of
 * steps and yields can be checked.
 */
import { startApp } from './start_app.web';

describe('the browser start', () => {
  test('runs each step in a task of its own, in order, none before the first yield', () => {
    const ran: string[] = [];
    const tasks: (() => void)[] = [];
    startApp(
      ['home', 'app', 'register'].map((name) => () => void ran.push(name)),
      (run) => tasks.push(run),
    );
    expect(ran).toEqual([]);
    for (const expected of [['home'], ['home', 'app'], ['home', 'app', 'register']]) {
      // Each task queues its successor only after its own step, so the queue holds one entry here.
      tasks.shift()!();
      expect(ran).toEqual(expected);
    }
    expect(tasks).toHaveLength(0);
  });
});
