/*
 * Checks the order and removal rules of back handlers twice over: through a button pressed by
 * hand, and through Escape events sent to a bare `EventTarget` in place of the document. Both sit
 * on the same handler stack, so the first group covers who is asked and when asking stops. The
 * second covers which key events count as a press, when the default is prevented, and when the key
 * listener is attached.
 */
import { escapeKeyBack } from './index.web';
import { pressableHardwareBack } from './node';

/**
 * The key fields are defined onto a plain `Event`, whose constructor takes none of them. It must
 * be cancelable, or `preventDefault` would leave `defaultPrevented` false.
 */
function keyDown(key: string, extra: Partial<Pick<KeyboardEvent, 'repeat' | 'isComposing'>> = {}) {
  const event = new Event('keydown', { cancelable: true });
  Object.defineProperties(event, {
    key: { value: key },
    repeat: { value: extra.repeat ?? false },
    isComposing: { value: extra.isComposing ?? false },
  });
  return event;
}

describe('the Node back button', () => {
  test('asks the newest handler first and stops at the first that handles the press', () => {
    const back = pressableHardwareBack();
    const calls: string[] = [];
    // The comma expression logs the call and then returns its last value, here true for handled.
    back.subscribe(() => (calls.push('old'), true));
    back.subscribe(() => (calls.push('declines'), false));
    back.subscribe(() => (calls.push('new'), true));
    expect(back.press()).toBe(true);
    expect(calls).toEqual(['new']);
  });

  test('a press every handler declines is left to the default', () => {
    const back = pressableHardwareBack();
    const calls: string[] = [];
    back.subscribe(() => (calls.push('old'), false));
    back.subscribe(() => (calls.push('new'), false));
    expect(back.press()).toBe(false);
    expect(calls).toEqual(['new', 'old']);
  });

  test('removing a handler, also while a press runs, leaves the others in order', () => {
    const back = pressableHardwareBack();
    const calls: string[] = [];
    const handler = () => (calls.push('twice'), false);
    const removeFirst = back.subscribe(handler);
    back.subscribe(handler);
    const removeOld = back.subscribe(() => (calls.push('removed'), true));
    // This newest handler runs first and removes itself and the 'removed' one. The press walks a
    // copy of the list but skips entries no longer subscribed, so 'removed' is never called.
    const removeSelf = back.subscribe(() => {
      calls.push('self');
      removeSelf();
      removeOld();
      return false;
    });
    expect(back.press()).toBe(false);
    expect(calls).toEqual(['self', 'twice', 'twice']);
    removeFirst();
    // Repeating a removal does nothing. The same function's second subscription is an entry of its
    // own, so one 'twice' remains.
    removeFirst();
    calls.length = 0;
    expect(back.press()).toBe(false);
    expect(calls).toEqual(['twice']);
  });
});

describe('Escape in the browser', () => {
  test('a handled Escape has no default; an unhandled one keeps it', () => {
    const page = new EventTarget();
    const back = escapeKeyBack(page);
    let handles = true;
    const handler = jest.fn(() => handles);
    back.subscribe(handler);

    const handled = keyDown('Escape');
    page.dispatchEvent(handled);
    expect(handled.defaultPrevented).toBe(true);

    handles = false;
    const declined = keyDown('Escape');
    page.dispatchEvent(declined);
    expect(declined.defaultPrevented).toBe(false);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['another key', keyDown('Enter')],
    ['a held key repeating', keyDown('Escape', { repeat: true })],
    ['Escape ending a composition', keyDown('Escape', { isComposing: true })],
  ])('%s is no back press', (_name, event) => {
    const page = new EventTarget();
    const handler = jest.fn(() => true);
    escapeKeyBack(page).subscribe(handler);
    page.dispatchEvent(event);
    expect(handler).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });

  test('Escape a control already used is left alone', () => {
    const page = new EventTarget();
    const handler = jest.fn(() => true);
    escapeKeyBack(page).subscribe(handler);
    const event = keyDown('Escape');
    // Stands for a control that used the key before the page's listener saw it.
    event.preventDefault();
    page.dispatchEvent(event);
    expect(handler).not.toHaveBeenCalled();
  });

  test('the page is listened to only while a handler is subscribed', () => {
    const page = new EventTarget();
    const listening = jest.spyOn(page, 'addEventListener');
    const leaving = jest.spyOn(page, 'removeEventListener');
    const back = escapeKeyBack(page);
    const removeFirst = back.subscribe(() => true);
    const removeSecond = back.subscribe(() => true);
    // The listener is added when the count reaches 1, so the second subscription adds none; it
    // goes when the count is back at 0.
    expect(listening).toHaveBeenCalledTimes(1);
    removeFirst();
    expect(leaving).not.toHaveBeenCalled();
    removeSecond();
    expect(leaving).toHaveBeenCalledTimes(1);
    const event = keyDown('Escape');
    page.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});
