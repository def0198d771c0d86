import type { AndroidLocationMode, LocationModePort } from './port';

/** A location module that tests script: present and in memory, missing, or failing. */
export interface ScriptedLocationMode extends LocationModePort {
  /** "present" keeps the mode in memory; "missing" has no module; "failing" rejects each call. */
  behave(behaviour: 'present' | 'missing' | 'failing'): void;
  /** Calls by method name since the last reset. */
  readonly calls: string[];
  reset(): void;
}

export function scriptedLocationMode(): ScriptedLocationMode {
  let mode: AndroidLocationMode = 'auto';
  let behaviour: 'present' | 'missing' | 'failing' = 'present';
  const calls: string[] = [];
  const run = async <T>(name: string, work: () => T): Promise<T> => {
    calls.push(name);
    if (behaviour === 'missing') throw new Error(`The native method ${name} is missing`);
    if (behaviour === 'failing') throw new Error(`${name} failed`);
    return work();
  };
  return {
    calls,
    behave: (next) => {
      behaviour = next;
    },
    reset: () => {
      mode = 'auto';
      behaviour = 'present';
      calls.length = 0;
    },
    getAndroidLocationMode: () => run('getRovenlyLocationMode', () => mode),
    setAndroidLocationMode: (next) =>
      run('setRovenlyLocationMode', () => {
        mode = next;
      }),
    initializeAndroidLocationMode: () => run('initializeRovenlyLocationMode', () => undefined),
  };
}

/** The process-wide module that code importing the folder sees under Node. */
export const locationMode: ScriptedLocationMode = scriptedLocationMode();

export const getAndroidLocationMode = () => locationMode.getAndroidLocationMode();
export const setAndroidLocationMode = (mode: AndroidLocationMode) =>
  locationMode.setAndroidLocationMode(mode);
export const initializeAndroidLocationMode = () => locationMode.initializeAndroidLocationMode();
