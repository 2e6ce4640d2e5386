// The browser fetches the reply view (the products and promotion cards) with the later screens:
// the home screen shows none until the assistant has answered, and the first tap or key press
// on the page has started that fetch by then.
import { lazyDeferred } from '../load_deferred';

export const AssistantReplyView = lazyDeferred((m) => m.AssistantReplyView);
