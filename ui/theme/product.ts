import { POINT_BATCH_LIMIT } from '../../contract/walk';
import { appInfo } from './appInfo';

/** The product's display name, as screens, notifications and share cards show it. */
export const PRODUCT_NAME: string = appInfo.name;

/** Points in one upload batch. */
export const SYNC_BATCH_SIZE = POINT_BATCH_LIMIT;
