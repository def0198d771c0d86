/** The codes the device store fails with; each is a plain error whose message is the code. */
export type LocalStoreCode =
  | 'ACCOUNT_CHANGED'
  | 'DRAFT_CONFLICT'
  | 'DRAFT_PENDING'
  | 'DRAFT_RETIRED'
  | 'INVALID_LOCAL_DRAFT'
  | 'INVALID_RESPONSE';

export function localFailure(code: LocalStoreCode): Error {
  return new Error(code);
}

/** The codes of the prepared photo files; each is a plain error whose message is the code. */
export type PhotoFileCode =
  | 'PHOTO_IMPORT_CANCELLED'
  | 'PHOTO_SELECTION_INVALID'
  | 'PHOTO_TOO_LARGE'
  | 'PHOTO_LOCAL_FILE_MISSING'
  | 'PHOTO_LOCAL_FILE_CHANGED'
  | 'PHOTO_TRANSFER_ID_CONFLICT'
  | 'PHOTO_UPLOAD_FAILED';

export function photoFailure(code: PhotoFileCode): Error {
  return new Error(code);
}
