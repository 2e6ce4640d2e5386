// The one back-end client. Endpoint groups live in ./auth_service/ and attach
// their operations to the same class; importing this module loads them all.
import './auth_service/session';
import './auth_service/login';
import './auth_service/assistant';
import './auth_service/orders';
import './auth_service/wallet';
import './auth_service/messages';
import './auth_service/settings';
import './auth_service/profile';
import './auth_service/support';
import './auth_service/ranking';

export { AuthApiException, TimeoutError, isTimeoutError } from './auth_service/errors';
export {
  AuthService,
  ACCESS_TOKEN_KEY,
  DEFAULT_TIMEOUT_MS,
  LONG_TIMEOUT_MS,
  requireObjectData,
  resetAuthServiceForTests,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './auth_service/transport';
