import type { ImageSourcePropType } from 'react-native';

/** The product's brand mark, drawn on the share cards. */
export const brandIcon: ImageSourcePropType = require('../../assets/rovenly-watermark.png');
