// The one place that fetches the later part of the web build; every caller shares the request.
import { lazy, type ComponentType } from 'react';

type Deferred = typeof import('./deferred');

let pending: Promise<Deferred> | null = null;

export function loadDeferred(): Promise<Deferred> {
  pending ??= import('./deferred').catch((error: unknown) => {
    // A failed fetch (offline) is tried again by the next caller.
    pending = null;
    throw error;
  });
  return pending;
}

/** A component of the later part, drawn once that has loaded (under a Suspense boundary). */
export function lazyDeferred<P extends object>(pick: (deferred: Deferred) => ComponentType<P>) {
  return lazy(() => loadDeferred().then((deferred) => ({ default: pick(deferred) })));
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
