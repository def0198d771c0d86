/*
 * Holds the texts for writing, recording, playing and removing an event comment, in English and
 * Simplified Chinese, looked up by language.
 */
import type { Language } from '../../ui/i18n';

/**
 * Each text is a complete string without slots to fill in. A field added here must be given in
 * both tables before the code compiles.
 */
export interface EventCommentCopy {
  title: string;
  placeholder: string;
  hold: string;
  recording: string;
  preparing: string;
  save: string;
  notNow: string;
  play: string;
  stop: string;
  remove: string;
  failed: string;
  permission: string;
  tooShort: string;
  playFailed: string;
  uploadFailed: string;
}

/**
 * The Record type asks for an entry per Language, so a new language also needs its table here.
 */
export const eventCommentCopy: Record<Language, EventCommentCopy> = {
  en: {
    title: 'Comment',
    placeholder: 'Add a comment…',
    hold: 'Hold to record',
    recording: 'Recording',
    preparing: 'Preparing…',
    save: 'Save comment',
    notNow: 'Not now',
    play: 'Play comment',
    stop: 'Stop playback',
    remove: 'Remove recording',
    failed: 'Couldn’t record. Try again.',
    permission: 'Allow microphone access in device settings.',
    tooShort: 'Hold a little longer.',
    playFailed: 'Couldn’t play this comment. Retry.',
    uploadFailed: 'Recording upload failed. Contact support.',
  },
  'zh-Hans': {
    title: '评论',
    placeholder: '添加评论…',
    hold: '按住录音',
    recording: '录音中',
    preparing: '正在准备…',
    save: '保存评论',
    notNow: '暂不添加',
    play: '播放评论',
    stop: '停止播放',
    remove: '删除录音',
    failed: '无法录音，请重试。',
    permission: '请在设备设置中允许麦克风权限。',
    tooShort: '请按住稍久一些。',
    playFailed: '无法播放这段评论，请重试。',
    uploadFailed: '录音上传失败，请联系支持。',
  },
};
