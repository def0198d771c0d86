import { isPermissionError } from '../infrastructure/household/householdRoles';
import { isExpectedOfflineError } from '../session/requestFailure';
import type { Language } from '../ui/i18n';
import { actionError } from './actionError';
import type { Act } from '../screens/shellProps';

type Texts = { en: string; zh: string };

const DELETE_FORBIDDEN: Texts = {
  en: 'You can only delete trails you recorded.',
  zh: '你只能删除自己记录的遛狗轨迹。',
};
const NO_PERMISSION: Texts = {
  en: 'You do not have permission to perform this action.',
  zh: '你没有权限执行此操作。',
};
const CHECK_REQUIRED: Texts = {
  en: 'Connect to verify your family permissions and try again.',
  zh: '请联网确认家庭权限后重试。',
};
const PERMISSION_CHANGED: Texts = {
  en: 'The dogs’ recording permissions have changed. Choose your dogs again.',
  zh: '狗狗的录制权限已发生变化，请重新选择。',
};

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/** The banner text of a failed shell action. */
export function actionFailureText(error: unknown, language: Language): string {
  const message = messageOf(error);
  const pick = (texts: Texts) => (language === 'zh-Hans' ? texts.zh : texts.en);
  if (message === 'DELETE_FORBIDDEN') return pick(DELETE_FORBIDDEN);
  if (isPermissionError(error)) return pick(NO_PERMISSION);
  if (message === 'PERMISSION_CHECK_REQUIRED') return pick(CHECK_REQUIRED);
  if (message === 'WALK_PERMISSION_CHANGED') return pick(PERMISSION_CHANGED);
  return actionError(error, language);
}

/** What the runner reads and writes of the shell. */
export interface ActionShell {
  mounted(): boolean;
  generation(): number;
  language(): Language;
  /** Whether the shown-walk mirror says "summary". */
  showsSummary(): boolean;
  setBusy(busy: boolean): void;
  setError(text: string): void;
  setOffline(offline: boolean): void;
  refresh(): Promise<void>;
}

export type { Act } from '../screens/shellProps';

/**
 * The shell's one action at a time: a call while one runs is dropped; a failure becomes the
 * banner text (a network failure only marks the shell offline) and the device's state is read
 * again, unless the action was superseded meanwhile.
 */
export function actionRunner(shell: ActionShell): Act {
  let running = false;
  return async (work) => {
    if (running) return;
    const generation = shell.generation();
    running = true;
    shell.setBusy(true);
    shell.setError('');
    try {
      await work();
    } catch (error) {
      const superseded =
        !shell.mounted() ||
        shell.generation() !== generation ||
        messageOf(error) === 'WALK_SELECTION_CHANGED';
      if (!superseded) {
        if (isExpectedOfflineError(error)) shell.setOffline(true);
        else shell.setError(actionFailureText(error, shell.language()));
        if (!shell.showsSummary()) await shell.refresh().catch(() => undefined);
      }
    } finally {
      running = false;
      shell.setBusy(false);
    }
  };
}
