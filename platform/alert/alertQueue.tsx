/*
 * Keeps pending alerts in a closure shared by a port that adds them and a host component that
 * draws the first. Adding or closing an alert replaces the array and notifies the subscribed host,
 * which reads the new head. A button press or a dismissal goes through close, which removes the
 * head before running the handler. Port and host work together only when they come from the same
 * alertQueue call.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton, AlertHostComponent, AlertPort } from './port';

interface ShownAlert {
  /**
   * Lets close tell whether the alert being answered is still the one at the head.
   */
  id: number;
  title: string;
  message: string | undefined;
  /**
   * Never empty once queued, because the port puts in an OK button.
   */
  buttons: AlertButton[];
  onDismiss?: () => void;
}

/**
 * Alerts drawn in the app itself: they wait in a queue that the host at the app root draws one
 * at a time as a dialog. The browser has no alert of its own; the phone's shows few buttons.
 */
export function alertQueue() {
  // Replaced, never changed in place. The head object stays the same while later alerts join, so
  // the host's snapshot is stable.
  let queue: ShownAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const notify = () => {
    // Loops over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called.
    for (const listener of [...listeners]) listener();
  };
  const close = (id: number, button: AlertButton | undefined) => {
    // A second press on an alert already closed does nothing. With alerts 1 and 2 queued, the
    // first press on 1 leaves 2 at the head; another press for 1 finds 2 there and returns, so
    // alert 2 stays and no handler runs twice.
    if (queue[0]?.id !== id) return;
    queue = queue.slice(1);
    notify();
    // Runs last, so an alert opened by the handler joins a queue that no longer holds this one.
    // With no button, as when an alert has neither onDismiss nor a cancel button, the alert just
    // closes.
    button?.onPress?.();
  };
  const port: AlertPort = {
    alert: (title, message, buttons, options) => {
      // Like the phone: an alert without buttons still gets one to close it.
      const shown = buttons.length > 0 ? [...buttons] : [{ text: 'OK' }];
      const onDismiss = options?.onDismiss;
      queue = [...queue, { id: nextId++, title, message, buttons: shown, onDismiss }];
      notify();
    },
  };

  // Defined inside the factory to reach its queue. Another alertQueue call makes a different
  // component type with an empty queue, so the factory must not be called on each render.
  function Host() {
    const current = useSyncExternalStore(
      (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      () => queue[0] ?? null,
      () => null,
    );
    if (!current) return null;
    // Closing without a choice runs the dismissal, or else counts as the cancel button.
    const dismiss = () =>
      close(
        current.id,
        current.onDismiss
          ? { text: '', onPress: current.onDismiss }
          : current.buttons.find((b) => b.style === 'cancel'),
      );
    // The backdrop is a sibling beneath the dialog, not its parent, so pressing the dialog's text
    // does not dismiss it.
    return (
      <Modal transparent visible animationType="none" onRequestClose={dismiss}>
        <View style={styles.backdrop}>
          <Pressable
            testID="alert-backdrop"
            style={StyleSheet.absoluteFill}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            onPress={dismiss}
          />
          <View
            accessible
            role="alertdialog"
            aria-modal
            aria-label={current.title}
            style={styles.dialog}
          >
            <Text role="heading" style={styles.title}>
              {current.title}
            </Text>
            {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
            <View style={styles.buttons}>
              {current.buttons.map((button, index) => (
                <Pressable
                  // Buttons may share a label; their place is what tells them apart.
                  key={index}
                  role="button"
                  aria-label={button.text}
                  onPress={() => close(current.id, button)}
                  style={styles.button}
                >
                  <Text
                    style={[
                      styles.buttonText,
                      button.style === 'cancel' && styles.cancelText,
                      button.style === 'destructive' && styles.destructiveText,
                    ]}
                  >
                    {button.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      </Modal>
    );
  }

  return { alerts: port, AlertHost: Host as AlertHostComponent };
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 20,
    gap: 12,
  },
  title: { fontSize: 18, lineHeight: 24, fontWeight: '600', color: '#1F1F1F' },
  message: { fontSize: 15, lineHeight: 21, color: '#4A4A4A' },
  buttons: { gap: 4 },
  button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  buttonText: { fontSize: 16, fontWeight: '500', color: '#1F5E3B', textAlign: 'right' },
  cancelText: { color: '#4A4A4A' },
  destructiveText: { color: '#B3261E' },
});
