// The one place that fetches the later part of the web build; every caller shares the request.
// A failed fetch is never kept: the screen that needs the part shows its error view, and its
// "重新加载" fetches again. A 404 that a fresh check confirms means a newer build replaced this
// one, so the page reloads (once per file, so a broken deployment cannot loop).
import { createElement, startTransition, useEffect, useState, type ComponentType } from 'react';

import { ChangeNotifier, useListenable } from './services/change_notifier';
import { useLoadFailure } from './widgets/error_boundary';

type Deferred = typeof import('./deferred');

export interface DeferredFileDependencies {
  /** Fetches and runs the file. */
  importer: () => Promise<Deferred>;
  /** Whether the file behind a failed fetch is gone (404), asked afresh past every cache. */
  isGone: (error: unknown) => Promise<boolean>;
  /** Reloads the page once for `file`; false when it was already reloaded for it. */
  reloadOnce: (file: string) => boolean;
}

/** The address of the file that a failed fetch asked for (the bundler's error names it). */
export function failedFileUrl(error: unknown): string | undefined {
  const request = (error as { request?: unknown } | null)?.request;
  if (typeof request === 'string' && request !== '') return request;
  const message = error instanceof Error ? error.message : '';
  return /Loading module (\S+) failed/.exec(message)?.[1];
}

const RELOADED_KEY = 'deferred_file_reloaded_for';

/** Whether the file a fetch failed on answers 404 when asked afresh (offline: no). */
export async function fileIsGone(
  error: unknown,
  request: typeof fetch | undefined = globalThis.fetch,
): Promise<boolean> {
  const url = failedFileUrl(error);
  if (!url || !request) return false;
  try {
    const reply = await request(url, { method: 'HEAD', cache: 'no-store' });
    return reply.status === 404;
  } catch {
    return false;
  }
}

/** Reloads the page unless it was already reloaded for `file` in this tab. */
export function reloadPageOnce(
  file: string,
  location: Pick<Location, 'reload'> | undefined = globalThis.location,
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.sessionStorage,
): boolean {
  if (!location || !storage) return false;
  try {
    if (storage.getItem(RELOADED_KEY) === file) return false;
    storage.setItem(RELOADED_KEY, file);
  } catch {
    return false; // without a place to remember it, a reload could repeat forever
  }
  location.reload();
  return true;
}

const browserDependencies: DeferredFileDependencies = {
  importer: () => import('./deferred'),
  isGone: (error) => fileIsGone(error),
  reloadOnce: (file) => reloadPageOnce(file),
};

/** The later file's state: loaded, loading, or failed (until someone asks again). */
export class DeferredFile extends ChangeNotifier {
  module: Deferred | undefined;
  failed = false;
  private pending: Promise<Deferred> | undefined;

  constructor(private readonly deps: DeferredFileDependencies = browserDependencies) {
    super();
  }

  get loading(): boolean {
    return this.pending !== undefined;
  }

  load(): Promise<Deferred> {
    if (this.module) return Promise.resolve(this.module);
    if (this.pending) return this.pending;
    const pending = this.deps.importer().then(
      (module) => {
        this.pending = undefined;
        this.module = module;
        this.failed = false;
        this.notifyListeners();
        return module;
      },
      async (error: unknown) => {
        const file = failedFileUrl(error);
        const gone = await this.deps.isGone(error);
        this.pending = undefined;
        // The reload replaces the page; until it does, nothing is shown as failed.
        if (!(gone && file !== undefined && this.deps.reloadOnce(file))) this.failed = true;
        this.notifyListeners();
        throw error;
      },
    );
    this.pending = pending;
    this.failed = false;
    this.notifyListeners();
    return pending;
  }

  /** "重新加载": fetches the file again. */
  readonly retry = (): void => {
    this.load().catch(() => {
      // Shown by the screens that wait for it.
    });
  };
}

let shared: DeferredFile | undefined;

export function deferredFile(): DeferredFile {
  shared ??= new DeferredFile();
  return shared;
}

/** For tests only: a fresh shared file state. */
export function resetDeferredFileForTests(deps?: DeferredFileDependencies): DeferredFile {
  shared = new DeferredFile(deps);
  return shared;
}

export function loadDeferred(): Promise<Deferred> {
  return deferredFile().load();
}

/**
 * A component of the later part, drawn once that has loaded (nothing until then). If the
 * fetch failed, the screen shows its error view until "重新加载" brings the file.
 *
 * The part is first drawn as a transition, which React renders in slices between frames:
 * a whole screen drawn in one go would hold the page for its whole render.
 */
export function lazyDeferred<P extends object>(
  pick: (deferred: Deferred) => ComponentType<P>,
): ComponentType<P> {
  function DeferredPart(props: P) {
    const file = deferredFile();
    useListenable(file);
    const { module: loaded, loading, failed } = file;
    const [module, setModule] = useState(loaded);
    useEffect(() => {
      if (module) return;
      if (loaded) startTransition(() => setModule(loaded));
      // A failure stays until the user asks again, so the error view does not flicker.
      else if (!loading && !failed) file.retry();
    }, [file, module, loaded, loading, failed]);
    useLoadFailure(!module && failed ? file.retry : undefined);
    return module ? createElement(pick(module), props) : null;
  }
  return DeferredPart;
}

/** Runs `run` once the next frame has been drawn. */
function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * Starts the fetch at the end of the first tap or key press, once what it changed is
 * drawn: the fetch and the later file's start-up then never hold up the answer to that
 * first input, and whatever the user does next (a screen, a reply, an operation of a later
 * screen) rarely waits for it.
 */
export function loadDeferredOnFirstInput(
  target:
    Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.document,
  load: () => Promise<unknown> = loadDeferred,
  afterFrame: (run: () => void) => void = afterNextFrame,
): void {
  if (!target) return;
  const events = ['click', 'keyup'] as const;
  const start = () => {
    for (const event of events) target.removeEventListener(event, start, true);
    afterFrame(() => {
      load().catch(() => {
        // Offline: the screen or reply that needs it asks again.
      });
    });
  };
  for (const event of events) target.addEventListener(event, start, true);
}
