export { colors } from './colors';
export { breakLongWords, fontFamily, fontSizes } from './typography';

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;
export const radii = { sm: 6, md: 10, lg: 16, pill: 999 } as const;

export const APP_TITLE = 'Pexora';
export const LOCALE = 'zh-CN';

// ---- wallet
export { walletColors } from './colors';
// ---- orders
export { orderColors } from './order_colors';
