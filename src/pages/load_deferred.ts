// The one place that fetches the later part of the web build; every caller shares the request.
let pending: Promise<typeof import('./deferred')> | null = null;

export function loadDeferred(): Promise<typeof import('./deferred')> {
  pending ??= import('./deferred').catch((error: unknown) => {
    // A failed fetch (offline) is tried again by the next caller.
    pending = null;
    throw error;
  });
  return pending;
}
