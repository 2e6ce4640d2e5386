// The endpoint groups that the web build loads with the later screens (see auth_service.web.ts).
import './login';
import './orders';
import './wallet';
import './settings';
import './support';
import './ranking';
