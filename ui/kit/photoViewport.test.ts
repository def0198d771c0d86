/*
 * Checks order, duplicates and removal of viewport observers, which all tests share through one
 * module-wide set.
 */
import { notifyPhotoViewport, observePhotoViewport } from './photoViewport';

test('observers are called once per notice, in the order they were added', () => {
  const calls: string[] = [];
  const a = () => calls.push('a');
  const b = () => calls.push('b');
  const removeA = observePhotoViewport(a);
  const removeB = observePhotoViewport(b);
  // Adding `a` again neither doubles its call nor moves it behind `b`.
  observePhotoViewport(a);
  notifyPhotoViewport();
  expect(calls).toEqual(['a', 'b']);
  removeA();
  removeB();
});

test('a removed observer is not called by later notices', () => {
  const observer = jest.fn();
  const remove = observePhotoViewport(observer);
  remove();
  notifyPhotoViewport();
  expect(observer).not.toHaveBeenCalled();
});

test('an observer removed by an earlier one during a notice is skipped', () => {
  const later = jest.fn();
  let removeLater = () => {};
  const removeFirst = observePhotoViewport(() => removeLater());
  removeLater = observePhotoViewport(later);
  // The notice still holds `later` in its snapshot, but checks membership right before each call.
  notifyPhotoViewport();
  expect(later).not.toHaveBeenCalled();
  removeFirst();
});
