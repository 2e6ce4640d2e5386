/** The heading of the follow-up questions under a reply. */
export const SUGGESTIONS_TITLE = '继续问问';
