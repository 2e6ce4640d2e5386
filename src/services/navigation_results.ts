// Pushing a screen and waiting for its result. The promise settles when the
// route leaves the stack, whichever way it leaves: its own close (with a result),
// the back button, the system back gesture or the browser's Back.
import { CommonActions, StackActions } from '@react-navigation/native';

import type { ResultRouteParams, RootStackParamList } from '../pages/route_params';
import { navigationRef } from './navigation_ref';

export type { ResultRouteParams };

/** Every screen pushed for a result carries this param; the rest stays in memory here. */
interface PendingResult {
  /** The route has been seen on the stack; only then does its absence mean "closed". */
  seen: boolean;
  result: unknown;
  resolve: (value: unknown) => void;
  /** Callbacks and other values that cannot travel as route params (not serialisable on the web). */
  extras: unknown;
}

const pending = new Map<string, PendingResult>();
let stopListening: (() => void) | null = null;
let nextRequest = 1;

interface StateLike {
  routes: readonly { key: string; params?: object; state?: StateLike }[];
}

function findRouteKey(state: StateLike | undefined, requestId: string): string | undefined {
  if (!state) return undefined;
  for (const route of state.routes) {
    const params = route.params as ResultRouteParams | undefined;
    if (params?.requestId === requestId) return route.key;
    const nested = findRouteKey(route.state, requestId);
    if (nested) return nested;
  }
  return undefined;
}

function currentState(): StateLike | undefined {
  return navigationRef.isReady()
    ? (navigationRef.getRootState() as StateLike | undefined)
    : undefined;
}

function settleRemoved(state: StateLike | undefined): void {
  for (const [requestId, entry] of [...pending]) {
    const present = findRouteKey(state, requestId) !== undefined;
    if (present) {
      entry.seen = true;
    } else if (entry.seen) {
      pending.delete(requestId);
      entry.resolve(entry.result);
    }
  }
  if (pending.size === 0 && stopListening) {
    stopListening();
    stopListening = null;
  }
}

function ensureListening(): void {
  stopListening ??= navigationRef.addListener('state', () => settleRemoved(currentState()));
}

type ResultRouteName = {
  [K in keyof RootStackParamList]: RootStackParamList[K] extends ResultRouteParams | undefined
    ? K
    : never;
}[keyof RootStackParamList];

/**
 * Pushes `name` and resolves with the result it was closed with (undefined when
 * it was closed any other way). Resolves undefined at once without a navigator.
 */
export function pushForResult<T>(
  name: ResultRouteName,
  params: Omit<ResultRouteParams, 'requestId'> = {},
  extras?: unknown,
): Promise<T | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const requestId = 'r' + nextRequest++ + '_' + Date.now().toString(36);
  const result = new Promise<T | undefined>((resolve) => {
    pending.set(requestId, {
      seen: false,
      result: undefined,
      resolve: resolve as (value: unknown) => void,
      extras,
    });
  });
  ensureListening();
  navigationRef.dispatch(StackActions.push(name, { ...params, requestId }));
  settleRemoved(currentState());
  return result;
}

/** The values given to pushForResult for this request, if it is still waiting. */
export function resultRouteExtras<E>(requestId: string | undefined): E | undefined {
  if (requestId === undefined) return undefined;
  return pending.get(requestId)?.extras as E | undefined;
}

/** Whether someone is still waiting for this request's result. */
export function isResultPending(requestId: string | undefined): boolean {
  return requestId !== undefined && pending.has(requestId);
}

/** Whether the route of this request is still on the stack. */
export function isResultRouteOpen(requestId: string | undefined): boolean {
  return requestId !== undefined && findRouteKey(currentState(), requestId) !== undefined;
}

/** Closes the route of this request with `result`; the waiting promise gets it. */
export function closeWithResult(requestId: string | undefined, result: unknown): void {
  if (requestId === undefined) return;
  const entry = pending.get(requestId);
  if (entry) entry.result = result;
  const key = findRouteKey(currentState(), requestId);
  if (key === undefined) return;
  navigationRef.dispatch({ ...CommonActions.goBack(), source: key });
}

/** For tests only: forgets every waiting request. */
export function resetNavigationResultsForTests(): void {
  pending.clear();
  stopListening?.();
  stopListening = null;
}
