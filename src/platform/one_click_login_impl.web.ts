// The browser has no native host: one-click login is never available here.
import { createMissingOneClickLogin, type OneClickLogin } from './one_click_login';

export function createPlatformOneClickLogin(): OneClickLogin {
  return createMissingOneClickLogin();
}
