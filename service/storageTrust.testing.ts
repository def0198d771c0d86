// Tests reach signed storage over HTTPS. This makes the process's fetch trust the one
// certificate the service made (beside the system's roots); certificate checks stay on.
import { rootCertificates } from 'node:tls';
import { Agent, fetch as trustingFetch } from 'undici';

/** Trusts `certificate` (PEM) for every later fetch; the returned function undoes it. */
export function trustCertificate(certificate: string): () => Promise<void> {
  const agent = new Agent({ connect: { ca: [...rootCertificates, certificate] } });
  const original = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    trustingFetch(input as Parameters<typeof trustingFetch>[0], {
      ...(init as Parameters<typeof trustingFetch>[1]),
      dispatcher: agent,
    })) as unknown as typeof fetch;
  return async () => {
    globalThis.fetch = original;
    await agent.close();
  };
}
