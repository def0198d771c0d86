import type { ReactNode } from 'react';

/** An open line through its points, in the drawing's own coordinates. */
export interface DrawnLine {
  points: readonly { x: number; y: number }[];
  stroke: string;
  strokeWidth: number;
}

/** A filled dot, in the drawing's own coordinates. */
export interface DrawnDot {
  x: number;
  y: number;
  radius: number;
  fill: string;
}

export interface VectorDrawingProps {
  /** The size on screen, in points. */
  width: number;
  height: number;
  /** The coordinate box the shapes use; fitted into the size with its proportions kept. */
  box: { width: number; height: number };
  lines: readonly DrawnLine[];
  dots: readonly DrawnDot[];
}

export type VectorDrawingComponent = (props: VectorDrawingProps) => ReactNode;
