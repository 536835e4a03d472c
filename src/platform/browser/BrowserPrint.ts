import { type PrintService, PrintUnavailableError } from '../print';

/** The browser's own print dialog for the page. */
export class BrowserPrint implements PrintService {
  async printCurrentView(jobName: string): Promise<void> {
    if (typeof window.print !== 'function') {
      throw new PrintUnavailableError(
        'This browser cannot print. Use a desktop browser to print the document.',
      );
    }
    // The title names the PDF that "Save as PDF" offers; the page's own title comes back afterwards.
    const title = document.title;
    document.title = jobName;
    try {
      window.print();
    } finally {
      document.title = title;
    }
  }
}
