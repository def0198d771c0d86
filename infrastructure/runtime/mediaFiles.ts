import { deleteVoiceComment } from '../../recording/voice-comments';
import { deleteLocalPhoto } from '../../recording/photos';

const VOICE_PREFIX = 'voice:';

/** Deletes a media file the walk store names: "voice:" names are voice comments, the rest photos. */
export function removeMediaFile(name: string): Promise<void> {
  return name.startsWith(VOICE_PREFIX)
    ? deleteVoiceComment(name.slice(VOICE_PREFIX.length))
    : deleteLocalPhoto(name);
}

export const isVoiceFileName = (name: string): boolean => name.startsWith(VOICE_PREFIX);
