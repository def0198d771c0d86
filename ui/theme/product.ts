import { POINT_BATCH_LIMIT } from '../../contract/walk';

/** The product's display name, as screens, notifications and share cards show it. */
export { PRODUCT_NAME } from '../../config/appConfig';

/** Points in one upload batch. */
export const SYNC_BATCH_SIZE = POINT_BATCH_LIMIT;
