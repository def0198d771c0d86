import { appInfo } from './appInfo';

/** The product's display name, as screens, notifications and share cards show it. */
export const PRODUCT_NAME: string = appInfo.name;

/** Points in one upload batch; the point ingest applies its own limit of the same value. */
export const SYNC_BATCH_SIZE = 100;
