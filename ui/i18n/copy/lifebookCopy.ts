import type { Language } from '../language';

/** The lifebook's texts that the shell draws; the lifebook screens add theirs beside these. */
export interface LifebookCopy {
  /** The shell header's title of the story reader. */
  title: string;
}

export const lifebookCopy: { readonly [L in Language]: Readonly<LifebookCopy> } = {
  en: { title: 'Story' },
  'zh-Hans': { title: '故事' },
};
