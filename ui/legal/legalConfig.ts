import { supportAddress as configuredSupportAddress } from '../../config/appConfig';

/** Addresses the legal texts quote; values of the build, in one place. */
export const productWebsite = 'https://rovenly.app';
export const accountDeletionPage = 'https://rovenly.app/delete-account';
export const supportAddress: string = configuredSupportAddress();
/** The maker's trading name. */
export const makerName = 'Merrowvale';
