import { Image } from 'react-native';

import { brandIcon } from '../../ui/legal';
import { PRODUCT_NAME } from '../../ui/theme';

export interface BrandMarkProps {
  size: number;
  /** The card is captured only once the mark has drawn. */
  onLoad(): void;
  onError(): void;
}

/** The product's mark in the corner of a share card. */
export function BrandMark({ size, onLoad, onError }: BrandMarkProps) {
  return (
    <Image
      source={brandIcon}
      style={{ width: size, height: size }}
      resizeMode="contain"
      accessibilityLabel={`${PRODUCT_NAME} brand mark`}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
