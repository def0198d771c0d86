/*
 * Draws one grid photo that can be tapped, long-pressed, moved by accessibility actions or
 * dragged, and reports each of these to its parent through callbacks. The outer animated view
 * notes where a touch starts and takes it over from the inner Pressable only once the finger has
 * gone beyond the threshold. The picture then follows the finger, the total offset is reported on
 * release, and the tile springs back to its layout place. The tile never changes the order or
 * selection itself; both come back through props.
 */
import { useState, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import type { TileFrame } from '../../lifestory/mediaPanelItems';
import { colors, radius } from '../../ui/theme';

export interface MomentPhotoTileProps {
  label: string;
  /**
   * Only a selected tile can be dragged, moved by actions or removed; an unselected one shows a
   * plus badge.
   */
  selected: boolean;
  disabled: boolean;
  /**
   * Shows the remove button, but only on a selected tile.
   */
  removing: boolean;
  removeLabel: string;
  earlierLabel: string;
  laterLabel: string;
  onSelect: () => void;
  onLongPress: () => void;
  onRemove: () => void;
  /** One place later (+1) or earlier (-1). */
  onMove: (step: 1 | -1) => void;
  /** Released after a drag, with the finger's total offset. */
  onDrop: (dx: number, dy: number) => void;
  /**
   * The frame is relative to the tile's parent, not to the window.
   */
  onLayout: (frame: TileFrame) => void;
  /** The picture. */
  children?: ReactNode;
}

/** A finger that moves this far or less is a tap, not a drag. */
const DRAG_THRESHOLD = 8;

/**
 * The start point is in page coordinates, so the offset stays right while the tile itself moves
 * under the finger.
 */
interface Drag {
  startX: number;
  startY: number;
  dragging: boolean;
}

/** What a tile's drag remembers between responder events; the tile keeps one for its life. */
function dragState() {
  // Lives in a closure rather than React state: it changes with touch events and needs no render.
  const drag: Drag = { startX: 0, startY: 0, dragging: false };
  return {
    start(event: GestureResponderEvent) {
      drag.startX = event.nativeEvent.pageX;
      drag.startY = event.nativeEvent.pageY;
      drag.dragging = false;
    },
    offset(event: GestureResponderEvent): [number, number] {
      return [event.nativeEvent.pageX - drag.startX, event.nativeEvent.pageY - drag.startY];
    },
    beyond(event: GestureResponderEvent): boolean {
      // Called through this, so beyond must be invoked on the object and not passed around as a
      // bare function. From (100, 200) to (106, 208) the offset is (6, 8), a distance of 10, which
      // is a drag; a distance of exactly 8 is not.
      const [dx, dy] = this.offset(event);
      return Math.hypot(dx, dy) > DRAG_THRESHOLD;
    },
    setDragging(on: boolean) {
      drag.dragging = on;
    },
  };
}

/**
 * One photo of the editing grid: a checkbox that selects, a long press that shows the remove
 * buttons, accessibility actions that move it by one, and a drag (on the responder system, so
 * the browser build runs it too) that drops it on another selected tile's place.
 */
export function MomentPhotoTile(props: MomentPhotoTileProps) {
  const { label, selected, disabled, removing, removeLabel, earlierLabel, laterLabel } = props;
  const [drag] = useState(dragState);
  // The offset from the tile's layout place, zero at rest; it is drawn as a transform, so the
  // other tiles do not shift during a drag.
  const [position] = useState(() => new Animated.ValueXY());
  // React state, unlike the start point, because the raised and faded style depends on it.
  const [dragging, setDragging] = useState(false);
  // The one condition for dragging, dropping and the accessibility actions.
  const active = selected && !disabled;

  // Ends a drag whether it was released or taken away. The tile springs to zero even after a
  // successful drop, since its new place comes from the parent's next layout.
  const settle = () => {
    drag.setDragging(false);
    setDragging(false);
    Animated.spring(position, { toValue: { x: 0, y: 0 }, useNativeDriver: false }).start();
  };

  const onAction = (event: AccessibilityActionEvent) => {
    if (!active) return;
    const name = event.nativeEvent.actionName;
    // Increment means one place later in the order, decrement one place earlier.
    if (name === 'increment') props.onMove(1);
    else if (name === 'decrement') props.onMove(-1);
    else if (name === 'remove') props.onRemove();
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { x, y, width, height } = event.nativeEvent.layout;
    props.onLayout({ x, y, width, height });
  };

  return (
    <Animated.View
      testID={`photo-tile:${label}`}
      onLayout={onLayout}
      style={[
        styles.tile,
        { transform: position.getTranslateTransform() },
        dragging ? styles.dragging : null,
      ]}
      onStartShouldSetResponderCapture={(event) => {
        // The capture phase reaches this view before the Pressable inside it, so the start point
        // is recorded for every touch. Returning false leaves the touch to the Pressable, which
        // keeps taps and long presses working.
        drag.start(event);
        return false;
      }}
      onMoveShouldSetResponderCapture={(event) => active && drag.beyond(event)}
      onResponderGrant={() => {
        // Reached only after the move passed the threshold. The Pressable loses the touch here, so
        // a drag does not end as a tap.
        drag.setDragging(true);
        setDragging(true);
      }}
      onResponderMove={(event) => {
        const [dx, dy] = drag.offset(event);
        position.setValue({ x: dx, y: dy });
      }}
      onResponderTerminationRequest={() => false}
      onResponderRelease={(event) => {
        // Active is tested again because the tile may have been disabled during the drag; it then
        // springs back without reporting a drop.
        const [dx, dy] = drag.offset(event);
        if (active) props.onDrop(dx, dy);
        settle();
      }}
      onResponderTerminate={settle}
    >
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={label}
        accessibilityState={{ checked: selected, disabled }}
        // The web build reads the ticked state from this one.
        aria-checked={selected}
        accessibilityActions={
          active
            ? [
                { name: 'increment', label: laterLabel },
                { name: 'decrement', label: earlierLabel },
                { name: 'remove', label: removeLabel },
              ]
            : undefined
        }
        onAccessibilityAction={onAction}
        disabled={disabled}
        onPress={props.onSelect}
        onLongPress={() => {
          // Remove mode cannot be opened from an unselected photo, which has nothing to remove.
          if (selected) props.onLongPress();
        }}
        style={[styles.frame, selected ? styles.selected : null]}
      >
        {props.children}
      </Pressable>
      {!selected ? (
        <View pointerEvents="none" style={styles.badge}>
          <Text style={styles.plus}>+</Text>
        </View>
      ) : null}
      {selected && removing ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={removeLabel}
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={props.onRemove}
          style={styles.remove}
        >
          <View style={styles.removeCircle}>
            <Text style={styles.minus}>−</Text>
          </View>
        </Pressable>
      ) : null}
    </Animated.View>
  );
}

/**
 * Three tiles of 30% take 90% of a row and leave 10% for the gaps; a fourth wraps. The remove
 * button's touch area is 44 square around a circle of 24, which leaves 10 on each side.
 */
const styles = StyleSheet.create({
  tile: { width: '30%', aspectRatio: 1 },
  dragging: { zIndex: 10, elevation: 10, opacity: 0.85 },
  frame: {
    flex: 1,
    borderWidth: 2,
    borderColor: 'transparent',
    borderRadius: radius.sm,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceSoft,
  },
  selected: { borderColor: colors.brand },
  badge: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plus: { color: colors.brand, fontSize: 20, lineHeight: 22 },
  remove: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeCircle: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  minus: { color: colors.surface, fontSize: 24, lineHeight: 26 },
});
