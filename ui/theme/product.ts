/** The product's display name, as screens, notifications and share cards show it. */
export { PRODUCT_NAME } from '../../config/appConfig';

/** Points in one upload batch; the point ingest applies its own limit of the same value. */
export const SYNC_BATCH_SIZE = 100;
