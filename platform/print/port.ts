/** A page size in points (1/72 inch). */
export interface PrintPage {
  width: number;
  height: number;
}

export interface PrintToFileOptions {
  /**
   * The account's bearer token. The phone prints by itself and ignores it; the web build's
   * stand-in prints at the local service, which takes only a signed-in account's requests.
   */
  bearer?: string | null;
  signal?: AbortSignal;
}

/** The HTML-to-PDF printer and the system print dialog. */
export interface PrintPort {
  /** Prints the HTML to a new PDF file with pages of this size; gives the file's address. */
  printToFile(html: string, page: PrintPage, options?: PrintToFileOptions): Promise<string>;
  /** Opens the system print dialog with the file; resolves once the dialog has returned. */
  printFile(uri: string): Promise<void>;
}
