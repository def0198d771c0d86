export { colors, typography, fontScaleLimits, spacing, radius, shadows } from './tokens';
export type { FontWeight, TextToken } from './tokens';
export { theme, PRODUCT_NAME, SYNC_BATCH_SIZE } from './colors';
