import { colors } from './tokens';

export { colors } from './tokens';
export { PRODUCT_NAME, SYNC_BATCH_SIZE } from './product';

/** Short names for the colours many screens use; the same values, not copies. */
export const theme = {
  ink: colors.textPrimary,
  green: colors.brand,
  cream: colors.background,
  muted: colors.textSecondary,
  lime: colors.accent,
  danger: colors.danger,
  border: colors.border,
} as const;
