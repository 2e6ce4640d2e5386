/*
 * Covers the later file's whole path: the first input that starts the fetch, the shared state that
 * components wait on, the error view with its retry, and the choice between showing an error and
 * reloading the page. The fetch tests replace the importer, the check for a missing file and the
 * reload through resetDeferredFileForTests, so no network or browser page is involved. The last
 * group calls fileIsGone and reloadPageOnce directly with fakes passed as arguments.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  fileIsGone,
  lazyDeferred,
  loadDeferred,
  loadDeferredOnFirstInput,
  reloadPageOnce,
  resetDeferredFileForTests,
  type DeferredFileDependencies,
} from './load_deferred';
import { ScreenErrorBoundary } from './widgets/error_boundary';

/**
 * Keeps listeners by event type in sets, so count shows how many are still attached. The capture
 * argument that the real calls pass is ignored.
 */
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

describe('fetching the later part after the first input', () => {
  test.each(['click', 'keyup'])('the first %s starts it once its frame is drawn, once', (type) => {
    const target = new FakeTarget();
    const load = jest.fn(() => Promise.resolve());
    const frames: (() => void)[] = [];
    loadDeferredOnFirstInput(target as unknown as EventTarget, load, (run) => frames.push(run));
    target.fire('pointerdown');
    target.fire('keydown');
    expect(frames).toHaveLength(0);
    target.fire(type);
    target.fire('click');
    target.fire('keyup');
    expect(load).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    // Running the stored callback stands for the frame having been drawn; only then may the loader
    // be called.
    frames[0]();
    expect(load).toHaveBeenCalledTimes(1);
    expect(target.count).toBe(0);
  });

  test('a failed fetch is left to whoever needs the part next', async () => {
    const target = new FakeTarget();
    const load = jest.fn(() => Promise.reject(new Error('offline')));
    loadDeferredOnFirstInput(target as unknown as EventTarget, load, (run) => run());
    target.fire('keyup');
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

type Deferred = Awaited<ReturnType<DeferredFileDependencies['importer']>>;

/** What the bundler rejects with when the file's script fails. */
function loadError(url = 'http://app.test/_expo/static/js/web/deferred-abc.js') {
  // The address appears both in the message and in request. failedFileUrl prefers request and
  // falls back to matching the message.
  return Object.assign(new Error(`Loading module ${url} failed.\n(error: ${url})`), {
    name: 'AsyncRequireError',
    request: url,
  });
}

const fakeDeferred = { AssistantReplyView: () => <Text>助手回复</Text> } as unknown as Deferred;
/**
 * One component can serve all the tests because it looks up the shared file state on each draw, so
 * it picks up whichever state the latest reset installed.
 */
const Reply = lazyDeferred((m) => m.AssistantReplyView as unknown as () => React.JSX.Element);

function setUpFile(replies: ('fail' | 'ok')[], gone: boolean[] = []) {
  const importer = jest.fn(async () => {
    // Each fetch uses up one entry. Once the list is empty, fetches succeed, and isGone likewise
    // answers false when it has no entry left.
    if (replies.shift() === 'fail') throw loadError();
    return fakeDeferred;
  });
  const isGone = jest.fn(async () => gone.shift() ?? false);
  const reloadOnce = jest.fn((): boolean => false);
  resetDeferredFileForTests({ importer, isGone, reloadOnce });
  return { importer, isGone, reloadOnce };
}

describe('a failed fetch of the later file', () => {
  test('the screen shows its error view; "重新加载" fetches again and the part shows', async () => {
    const { importer } = setUpFile(['fail', 'ok']);
    await render(
      <ScreenErrorBoundary>
        <Text>首页</Text>
        <Reply />
      </ScreenErrorBoundary>,
    );
    expect(await screen.findByTestId('screen_error')).toBeTruthy();
    // The component does not fetch again by itself after a failure; the second call comes from the
    // button.
    expect(importer).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('助手回复')).toBeTruthy();
    expect(screen.queryByTestId('screen_error')).toBeNull();
    // The screen under the error view was never taken down.
    expect(screen.getByText('首页')).toBeTruthy();
    expect(importer).toHaveBeenCalledTimes(2);
  });

  test('the failure is never kept: the next caller fetches again', async () => {
    const { importer } = setUpFile(['fail', 'ok']);
    // The rejection arrives only after isGone has answered and the pending request has been
    // cleared, so the next call starts a new fetch instead of joining the failed one.
    await expect(loadDeferred()).rejects.toThrow('Loading module');
    await expect(loadDeferred()).resolves.toBe(fakeDeferred);
    expect(importer).toHaveBeenCalledTimes(2);
  });

  // The columns are whether the file is gone, what reloadOnce answers, and whether the error view
  // shows. In the last row reloadOnce would answer true, but it must not be asked at all, since
  // the file is not gone.
  test.each([
    ['a file that is gone reloads the page', true, true, false],
    ['after the one reload, the error view', true, false, true],
    ['offline or a passing fault: the error view, no reload', false, true, true],
  ])('%s', async (_name, gone, reloads, showsError) => {
    const file = setUpFile(['fail'], [gone]);
    file.reloadOnce.mockReturnValue(reloads);
    await render(
      <ScreenErrorBoundary>
        <Reply />
      </ScreenErrorBoundary>,
    );
    await waitFor(() => expect(file.isGone).toHaveBeenCalledTimes(1));
    // waitFor returns as soon as isGone has been called, before its answer is handled. This empty
    // act lets the failed state be set and drawn.
    await act(async () => {});
    expect(file.reloadOnce).toHaveBeenCalledTimes(gone ? 1 : 0);
    expect(screen.queryByTestId('screen_error') !== null).toBe(showsError);
  });
});

describe('telling a newer build from a failed fetch', () => {
  // Only 404 counts as gone. A 500 may pass, and a 200 means the file is still there, so neither
  // justifies a reload.
  test.each([
    [404, true],
    [200, false],
    [500, false],
  ])('a fresh check answering %s: gone %s', async (status, gone) => {
    const request = jest.fn(async () => ({ status }) as Response);
    await expect(fileIsGone(loadError('http://app.test/d.js'), request)).resolves.toBe(gone);
    // HEAD asks for the status without the body, and no-store keeps a cached copy from answering
    // for a file the server no longer has.
    expect(request).toHaveBeenCalledWith('http://app.test/d.js', {
      method: 'HEAD',
      cache: 'no-store',
    });
  });

  test('offline: not gone', async () => {
    // A request that throws says nothing about the file, so the answer is false and the user gets
    // the error view instead of a reload.
    const request = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(fileIsGone(loadError(), request)).resolves.toBe(false);
  });

  test('the page reloads once per file', () => {
    // The map plays the part of session storage, where one key remembers the last file reloaded
    // for. The second 'a.js' matches it and is refused, while 'b.js' replaces it, so three calls
    // make two reloads.
    const values = new Map<string, string>();
    const storage = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
    };
    const location = { reload: jest.fn() };
    expect(reloadPageOnce('a.js', location, storage)).toBe(true);
    expect(reloadPageOnce('a.js', location, storage)).toBe(false);
    expect(reloadPageOnce('b.js', location, storage)).toBe(true);
    expect(location.reload).toHaveBeenCalledTimes(2);
  });
});
