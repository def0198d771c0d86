import { withRequestSignal } from '../../session/requestSignal';

export interface ByteDownload {
  /** The caller's cancellation, joined to the time limit. */
  signal?: AbortSignal;
  timeoutMs: number;
  /** A reply announcing more, or a body growing past it, is refused. */
  maxBytes: number;
  /** What every refusal fails with. */
  refused: () => Error;
}

async function cancelBody(reply: Response): Promise<void> {
  await reply.body?.cancel().catch(() => undefined);
}

/**
 * Fetches `url` into memory, bypassing the HTTP cache: nothing is written before the caller has
 * checked the bytes. A status other than 2xx or a body over `maxBytes` is refused, by the
 * announced length before the body is read when there is one.
 */
export function downloadBytes(url: string, options: ByteDownload): Promise<Uint8Array> {
  return withRequestSignal(
    async (signal) => {
      const reply = await fetch(url, { cache: 'no-store', signal });
      const announced = reply.headers.get('content-length');
      if (!reply.ok || (announced !== null && Number(announced) > options.maxBytes)) {
        await cancelBody(reply);
        throw options.refused();
      }
      if (!reply.body || typeof reply.body.getReader !== 'function') {
        // The phone's fetch gives no stream: the whole body, checked once it is here.
        const bytes = new Uint8Array(await reply.arrayBuffer());
        if (bytes.length > options.maxBytes) throw options.refused();
        return bytes;
      }
      const reader = reply.body.getReader();
      const parts: Uint8Array[] = [];
      let size = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > options.maxBytes) {
          await reader.cancel().catch(() => undefined);
          throw options.refused();
        }
        parts.push(value);
      }
      const bytes = new Uint8Array(size);
      let at = 0;
      for (const part of parts) {
        bytes.set(part, at);
        at += part.byteLength;
      }
      return bytes;
    },
    options.signal,
    options.timeoutMs,
  );
}
