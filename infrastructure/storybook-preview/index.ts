export { previewName, storybookPreviewImage } from './storybookPreviewImage';
