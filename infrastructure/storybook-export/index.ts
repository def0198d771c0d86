export { shareStorybook, MAX_STORYBOOK_PDF_BYTES } from './shareStorybook';
