import { createElement } from 'react';
import { View } from 'react-native';

import type { VectorDrawingComponent, VectorDrawingProps } from './port';

/** Every drawing's props, newest last. */
export const drawings: VectorDrawingProps[] = [];

export function resetDrawings(): void {
  drawings.length = 0;
}

/** Draws nothing; records what it was asked to draw. */
export const VectorDrawing: VectorDrawingComponent = (props) => {
  drawings.push(props);
  return createElement(View, {
    testID: 'vector-drawing',
    style: { width: props.width, height: props.height },
  });
};
