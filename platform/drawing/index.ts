import { createElement } from 'react';
import Svg, { Circle, Polyline } from 'react-native-svg';

import type { VectorDrawingComponent } from './port';

/** Lines with round joins and caps and dots, scaled into the view box (react-native-svg). */
export const VectorDrawing: VectorDrawingComponent = ({ width, height, box, lines, dots }) =>
  createElement(
    Svg,
    {
      width,
      height,
      viewBox: `0 0 ${box.width} ${box.height}`,
      preserveAspectRatio: 'xMidYMid meet',
    },
    ...lines.map((line, index) =>
      createElement(Polyline, {
        key: `line-${index}`,
        points: line.points.map(({ x, y }) => `${x},${y}`).join(' '),
        stroke: line.stroke,
        strokeWidth: line.strokeWidth,
        strokeLinejoin: 'round',
        strokeLinecap: 'round',
        fill: 'none',
      }),
    ),
    ...dots.map((dot, index) =>
      createElement(Circle, {
        key: `dot-${index}`,
        cx: dot.x,
        cy: dot.y,
        r: dot.radius,
        fill: dot.fill,
      }),
    ),
  );
