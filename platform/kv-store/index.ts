export { checkKeyValueFileName, keyValueStore, storageFile } from './expoKeyValueStore';
