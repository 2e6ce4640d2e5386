// The assistant's reply view. Phones load it with the app; the web build fetches it with the
// later screens (home_reply.web.ts).
export { AssistantReplyView } from './home_reply_view';
