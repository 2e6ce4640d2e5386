/** Height of one card with its gap: fixed, so the list can place rows without measuring them. */
export const RANKING_CARD_HEIGHT = 128;
export const RANKING_CARD_GAP = 10;
export const RANKING_IMAGE_SIZE = 108;
