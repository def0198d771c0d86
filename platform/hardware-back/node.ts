import { handlerStack } from './handlerStack';
import type { HardwareBackPort } from './port';

/** A back button that tests press by hand. */
export interface PressableHardwareBack extends HardwareBackPort {
  /** Presses back once; true when a handler took it, false when the default would follow. */
  press(): boolean;
}

export function pressableHardwareBack(): PressableHardwareBack {
  const stack = handlerStack();
  return { subscribe: (handler) => stack.add(handler), press: () => stack.press() };
}

/** The process-wide button that code importing the folder sees under Node. */
export const hardwareBack: PressableHardwareBack = pressableHardwareBack();
