// The library's key-value store runs in the page on its own web database (the async API needs no
// special headers), so the browser build uses the device implementation as it is.
export { checkKeyValueFileName, keyValueStore } from './index';
