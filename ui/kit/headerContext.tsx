import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';

/** The right-hand action of the current screen; the button shows the `more` icon. */
export interface HeaderAction {
  label: string;
  disabled?: boolean;
  onPress: () => void;
}

export type HeaderActionSetter = (action: HeaderAction | undefined) => void;

/** True while the signed-in shell draws the current screen's header itself. */
export const ManagedHeaders = createContext(false);

const noSetter: HeaderActionSetter = () => {};

/** The shell's setter for its one header-action slot; does nothing outside a shell. */
export const HeaderActions = createContext<HeaderActionSetter>(noSetter);

export function useManagedHeaders(): boolean {
  return useContext(ManagedHeaders);
}

/**
 * Registers the screen's header action while it is shown. Re-registers only when the label,
 * the disabled flag or the setter changes; the registered press always reaches the newest
 * `onPress`, so callers may pass a fresh callback at every drawing.
 */
export function useHeaderAction(action: HeaderAction | null | undefined): void {
  const setAction = useContext(HeaderActions);
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });

  const label = action?.label ?? '';
  const disabled = action?.disabled;
  useEffect(() => {
    if (!label) {
      setAction(undefined);
      return;
    }
    setAction({ label, disabled, onPress: () => latest.current?.onPress() });
    return () => setAction(undefined);
  }, [label, disabled, setAction]);
}
