import { files } from '../files';
import { testControl } from '../test-control/control';
import type { ShareFileOptions, ShareOutcome, ShareRecord, SharePort } from './port';

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'application/pdf': 'pdf',
  'text/csv': 'csv',
  'text/plain': 'txt',
};

/** A file name made of the share's title: "Share trail · Rovenly" gives "Share-trail-Rovenly.png". */
function shareFileName(title: string, mimeType: string): string {
  const stem = title.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-+|-+$/g, '') || 'share';
  return `${stem.slice(0, 80)}.${EXTENSIONS[mimeType] ?? 'bin'}`;
}

/**
 * Shares through the browser's sheet; null when the browser refused to open it (a share that
 * came too long after the press no longer counts as one), so the caller falls back. A sheet the
 * person dismissed is no failure, as on the phone.
 */
async function webShare(data: ShareData): Promise<Exclude<ShareOutcome, 'unknown'> | null> {
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    if (name === 'AbortError') return 'dismissed';
    if (name === 'NotAllowedError') return null;
    throw error;
  }
}

function download(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click is handled.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/** Copies with the clipboard API, else through a selected text area (older or unfocused pages). */
async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Falls back below.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('Could not copy to the clipboard.');
}

/**
 * The page's share sheet: the browser's own (Web Share, with the file where it takes files);
 * without one, a file is downloaded and a text copied to the clipboard.
 */
const browserShare: SharePort = {
  async shareFile(url: string, { mimeType, dialogTitle }: ShareFileOptions) {
    // A file of the app's own store is fetched through the address an image view would show.
    const blob = await (await fetch(await files.displayUri(url))).blob();
    const file = new File([blob], shareFileName(dialogTitle, mimeType), { type: mimeType });
    const shareable =
      typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] }) === true;
    const outcome = shareable ? await webShare({ files: [file], title: dialogTitle }) : null;
    if (outcome) return outcome;
    download(file, file.name);
    // A download cannot tell whether the person kept the file.
    return 'unknown';
  },
  async shareText(message: string) {
    if (typeof navigator.share === 'function' && (await webShare({ text: message }))) return;
    await copy(message);
  },
};

// With the browser tests' control on the page, each share is recorded instead (the tests read
// it, script a failure or the outcome); without it, the share reaches the person.
async function shareOrRecord<T>(
  entry: ShareRecord,
  deliver: () => Promise<T>,
  recorded: T,
): Promise<T> {
  const control = testControl().share;
  if (!control) return deliver();
  if (control.fail) throw new Error(control.fail);
  control.shared = [...(control.shared ?? []), entry];
  if (entry.kind === 'text') control.texts?.push(entry.message);
  return recorded;
}

export const share: SharePort = {
  shareFile: (url, options) =>
    shareOrRecord(
      { kind: 'file', url, mimeType: options.mimeType, title: options.dialogTitle },
      () => browserShare.shareFile(url, options),
      testControl().share?.outcome ?? 'shared',
    ),
  shareText: (message) =>
    shareOrRecord({ kind: 'text', message }, () => browserShare.shareText(message), undefined),
};
