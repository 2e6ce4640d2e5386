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

/**
 * Starts the fetch at the first tap or key press on the page: whatever the user does next
 * (a screen, a reply, an operation of a later screen) then rarely waits for it.
 */
export function loadDeferredOnFirstInput(
  target:
    Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.document,
  load: () => Promise<unknown> = loadDeferred,
): void {
  if (!target) return;
  const events = ['pointerdown', 'keydown'] as const;
  const start = () => {
    for (const event of events) target.removeEventListener(event, start, true);
    load().catch(() => {
      // Offline: the screen or reply that needs it asks again.
    });
  };
  for (const event of events) target.addEventListener(event, start, true);
}
