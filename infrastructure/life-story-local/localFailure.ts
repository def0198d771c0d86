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
