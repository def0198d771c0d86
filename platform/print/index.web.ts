import { apiBase } from '../../config/appConfig';
import { randomUUID } from '../crypto';
import { childOf, files } from '../files';
import { testControl } from '../test-control/control';
import type { PrintPort } from './port';

/** The local service's printer: outside the app's API, for the web build only. */
export const PRINT_PATH = '/api/print';

// A browser cannot print a page to a file of its own: the HTML goes, as it is, to the local
// service's printer, and the PDF that comes back is kept in the page's file store.
export const print: PrintPort = {
  printToFile: async (html, { width, height }, options = {}) => {
    const failure = testControl().print?.failToFile;
    if (failure) throw new Error(failure);
    const reply = await fetch(`${apiBase()}${PRINT_PATH}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(options.bearer ? { Authorization: `Bearer ${options.bearer}` } : {}),
      },
      body: JSON.stringify({ html, width, height }),
      cache: 'no-store',
      signal: options.signal,
    });
    if (!reply.ok) throw new Error(`PRINT_HTTP_${reply.status}`);
    const bytes = new Uint8Array(await reply.arrayBuffer());
    const folder = childOf(files.cacheDirectory, 'print');
    await files.makeDirectory(folder);
    const uri = childOf(folder, `${randomUUID()}.pdf`);
    await files.writeBytes(uri, bytes);
    return uri;
  },
  // The browser's own viewer stands in for the print dialog; it prints from there.
  printFile: async (uri) => {
    const control = testControl().print;
    if (control?.failPrint) throw new Error(control.failPrint);
    const blob = new Blob([(await files.readBytes(uri)) as BlobPart], { type: 'application/pdf' });
    const address = URL.createObjectURL(blob);
    window.open(address, '_blank');
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
    if (control) control.printed = [...(control.printed ?? []), uri];
  },
};
