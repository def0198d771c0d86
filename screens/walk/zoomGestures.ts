/** How the picture is drawn: scaled about its centre, then moved. */
export interface ZoomTransform {
  scale: number;
  x: number;
  y: number;
}

/** The picture's gesture state: its transform, the gesture's start and the last tap. */
export interface ZoomState {
  transform: ZoomTransform;
  /** The transform when the gesture began, with the two-finger distance then (0: one finger). */
  start: ZoomTransform & { distance: number };
  lastTapAt: number;
}

export interface Touch {
  x: number;
  y: number;
}

/** One moment of a moving touch: the fingers down and the movement since it began. */
export interface TouchMove {
  touches: readonly Touch[];
  dx: number;
  dy: number;
}

export interface Window {
  width: number;
  height: number;
}

export type SwipeOutcome = 'next' | 'previous' | null;

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
const CLAIM_DISTANCE = 12;
const SWIPE_DISTANCE = 50;
const DOUBLE_TAP_MS = 300;
const TAP_ZOOM = 2;

const UNZOOMED: ZoomTransform = { scale: 1, x: 0, y: 0 };

export const initialZoom = (): ZoomState => ({
  transform: UNZOOMED,
  start: { ...UNZOOMED, distance: 0 },
  lastTapAt: 0,
});

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

const fingerDistance = (touches: readonly Touch[]) =>
  touches.length < 2 ? 0 : Math.hypot(touches[1].x - touches[0].x, touches[1].y - touches[0].y);

/** Whether the picture takes a moving touch; a vertical move on an unzoomed picture is left. */
export function claims(state: ZoomState, move: TouchMove): boolean {
  return (
    move.touches.length > 1 ||
    Math.abs(move.dx) > CLAIM_DISTANCE ||
    (state.transform.scale > 1 && Math.abs(move.dy) > CLAIM_DISTANCE)
  );
}

/** The gesture begins from the current transform. */
export function claim(state: ZoomState, touches: readonly Touch[]): ZoomState {
  return { ...state, start: { ...state.transform, distance: fingerDistance(touches) } };
}

/** Two or more fingers pinch; one finger pans a zoomed picture; otherwise nothing changes. */
export function move(state: ZoomState, { touches, dx, dy }: TouchMove, window: Window): ZoomState {
  if (touches.length >= 2) {
    const distance = fingerDistance(touches);
    if (distance === 0) return state;
    // A pinch after a one-finger claim starts from here.
    const start = state.start.distance === 0 ? { ...state.transform, distance } : state.start;
    const scale = clamp((start.scale * distance) / start.distance, MIN_SCALE, MAX_SCALE);
    return { ...state, start, transform: { scale, x: 0, y: 0 } };
  }
  if (state.start.scale <= 1) return state;
  const { scale } = state.transform;
  const limitX = (window.width * (scale - 1)) / 2;
  const limitY = (window.height * (scale - 1)) / 2;
  return {
    ...state,
    transform: {
      scale,
      x: clamp(state.start.x + dx, -limitX, limitX),
      y: clamp(state.start.y + dy, -limitY, limitY),
    },
  };
}

/** A release is a swipe to another photo only on an unzoomed picture that was not pinched. */
export function release(state: ZoomState, dx: number, dy: number): SwipeOutcome {
  if (state.transform.scale !== 1 || state.start.distance !== 0) return null;
  if (Math.abs(dx) <= SWIPE_DISTANCE || Math.abs(dx) <= Math.abs(dy)) return null;
  return dx < 0 ? 'next' : 'previous';
}

/** A second tap within 300 ms toggles the zoom and starts a new pair. */
export function tap(state: ZoomState, now: number): ZoomState {
  if (state.lastTapAt === 0 || now - state.lastTapAt >= DOUBLE_TAP_MS) {
    return { ...state, lastTapAt: now };
  }
  const scale = state.transform.scale !== 1 ? 1 : TAP_ZOOM;
  return { ...state, transform: { scale, x: 0, y: 0 }, lastTapAt: 0 };
}
