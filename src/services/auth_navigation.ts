// The login gate: every action that needs an account passes through requireLogin.
import { AuthController } from './auth_controller';
import {
  closeWithResult,
  isResultPending,
  pushForResult,
  resultRouteExtras,
} from './navigation_results';

export interface RequireLoginOptions {
  /** Whether the calling screen is still shown; the login screen only closes with true while it is. */
  isShown?: () => boolean;
}

interface LoginRequest {
  isCallerShown: () => boolean;
}

/**
 * Yields true when signed in, at once or after a confirmed login through the
 * login screen; false when the login screen is closed any other way.
 */
export async function requireLogin(options: RequireLoginOptions = {}): Promise<boolean> {
  if (AuthController.instance.isLoggedIn) return true;
  const request: LoginRequest = { isCallerShown: options.isShown ?? (() => true) };
  const result = await pushForResult<boolean>('Login', {}, request);
  return result === true;
}

/**
 * The success callback of the login screen opened for `requestId`: marks the user
 * signed in and closes the login screen with true. A 401 on the fresh token
 * leaves the screen open (the gate keeps waiting). A login screen that no gate
 * waits for (opened some other way) is closed with `closeUngated` instead.
 * Yields whether the screen was closed.
 */
export function loginSuccessCallback(
  requestId: string | undefined,
  closeUngated: () => void,
): () => Promise<boolean> {
  return async () => {
    // Read before the wait: the request is forgotten as soon as the route closes.
    const gated = isResultPending(requestId);
    const request = resultRouteExtras<LoginRequest>(requestId);
    const controller = AuthController.instance;
    await controller.markLoggedIn();
    if (!controller.isLoggedIn) return false;
    if (!gated) {
      closeUngated();
      return true;
    }
    if (request && !request.isCallerShown()) return false;
    closeWithResult(requestId, true);
    return true;
  };
}
