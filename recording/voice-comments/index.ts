export {
  deleteVoiceComment,
  isStoredVoiceName,
  MAX_VOICE_BYTES,
  MAX_VOICE_MS,
  persistVoiceComment,
  purgeVoiceComments,
  VOICE_CONTENT_TYPE,
  VOICE_FOLDER,
  voiceCommentUri,
  type PersistedVoiceComment,
} from './voiceFiles';
export {
  voiceCommentAccess,
  voiceCommentTransport,
  type VoiceCommentUploader,
  type VoiceCompletion,
  type VoiceStep,
} from './voiceTransport';
export {
  VOICE_UPLOADS_PER_RUN,
  VoiceCommentSync,
  voiceRetryDelay,
  type VoiceCommentSyncOptions,
} from './VoiceCommentSync';
