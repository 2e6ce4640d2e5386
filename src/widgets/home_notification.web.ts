// The browser fetches a message's bubble, with its HTML renderer, with the later screens: a
// message comes only to a signed-in user, and the home draws none before one arrives.
import { lazyDeferred } from '../load_deferred';

export const MessageNotificationBubble = lazyDeferred((m) => m.MessageNotificationBubble);
