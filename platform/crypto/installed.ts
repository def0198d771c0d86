// Imported for its effect, first of all: the sign-in client reads Web Crypto when it creates a
// PKCE challenge, and nothing may load before it is there.
import { installWebCrypto } from './install';

installWebCrypto();
