// zod's locale tables as the bundles carry them: English alone, the one zod sets for itself.
export { default as en } from 'zod/v4/locales/en.js';
