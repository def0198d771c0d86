/** Browsers already have Web Crypto. */
export function installWebCrypto(): void {}
