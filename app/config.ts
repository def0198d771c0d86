// The shell's name for the build configuration; the values live below every layer.
export * from '../config/appConfig';
