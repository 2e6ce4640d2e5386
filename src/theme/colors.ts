// Colours shared by more than one screen. The palette is derived from the seed 0xFF6844EE.
export const colors = {
  seed: '#6844EE',
  primary: '#6844EE',
  primaryDark: '#4F2FD0',
  onPrimary: '#FFFFFF',
  primaryContainer: '#E9DDFF',
  surface: '#FFFFFF',
  background: '#F7F5FC',
  text: '#1C1B22',
  textSecondary: '#5F5B6B',
  textHint: '#9A96A6',
  divider: '#E6E3EE',
  disabled: '#C9C5D3',
  splashSlogan: '#38274F',
  splashFooter: '#49395C',
  toastBackground: 'rgba(41, 45, 56, 0.9)',
  toastShadow: 'rgba(0, 0, 0, 0.15)',
  dim: 'rgba(0, 0, 0, 0.45)',
  danger: '#E5484D',
} as const;

// ---- sign-in
/** Grey for small texts on white or the page background that must stay readable (4.5:1 on both). */
export const signInColors = {
  mutedText: '#726E80',
} as const;

// ---- home and product cards
/** Prices, tags and picture placeholders of the product cards (home conversation, ranking). */
export const productColors = {
  /** Background of the small platform tag; white text on it keeps enough contrast. */
  platformTag: '#C2410C',
  rebateTagBackground: '#FFF1EB',
  rebateTagText: '#B93A0A',
  couponTagBackground: '#FDEBEF',
  couponTagText: '#B4233C',
  price: '#C4281A',
  imagePlaceholder: '#EFEDF5',
  imageIcon: '#8F8A9C',
  gradientStart: '#7650F5',
  gradientEnd: '#5330D6',
} as const;

// ---- wallet: payout brands, record status meanings and the fund-safety shield
export const walletColors = {
  alipay: '#1677FF',
  wechat: '#07A35A',
  green: '#0A7A3E',
  amber: '#A15C00',
  red: '#C62828',
  /** Money coming in, in the app's red-orange: green reads as a loss to a Chinese shopper. */
  income: '#C2410C',
  /** A withdrawal that never left: readable grey (4.5:1 on white), struck through. */
  returned: '#726E80',
  shieldGreen: '#17C765',
  shieldOrange: '#F2994A',
  errorBackground: '#FDECEC',
} as const;
