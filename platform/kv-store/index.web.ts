// The library's key-value store runs in the page on its own web database (the async API needs no
// special headers), so the browser build uses the device implementation as it is. Both entries
// name the implementation's own file: "./index" would resolve back to this one in the browser.
export { checkKeyValueFileName, keyValueStore } from './expoKeyValueStore';
