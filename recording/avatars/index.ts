export {
  AVATAR_FOLDER,
  avatarFile,
  avatarFolder,
  avatarPointerKey,
  downloadWhole,
  MAX_AVATAR_BYTES,
} from './avatarFiles';
export {
  AVATAR_FILE_TIMEOUT_MS,
  AVATAR_WIDTH,
  avatarRequest,
  AvatarRequestError,
  cachedAvatar,
  chooseAvatar,
  clearCachedAvatar,
  loadAvatar,
  purgeAvatarFiles,
  uploadAvatar,
  type AvatarMethod,
  type ChosenAvatar,
  type LocalAvatar,
} from './avatars';
