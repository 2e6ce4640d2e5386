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

export * from './auth_service/public';
