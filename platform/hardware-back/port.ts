/** Asked when the phone's back button is pressed; true when it handled the press. */
export type HardwareBackHandler = () => boolean;

/**
 * The phone's back button. The newest handler is asked first and an older one only when every
 * newer one declined; a handled press ends there and no default back action follows.
 */
export interface HardwareBackPort {
  /** Adds a handler; the returned function removes it. */
  subscribe(handler: HardwareBackHandler): () => void;
}
