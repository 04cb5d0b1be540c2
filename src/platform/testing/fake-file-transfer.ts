/*
 * Logs each call as a line of text before looking at its failure flag, so a rejected call still
 * shows in `calls`. The flags are independent and stay set until the test clears them.
 */
import { FileTransfer } from '../file-transfer';

export class FakeFileTransfer extends FileTransfer {
  readonly calls: string[] = [];
  failViewing = false;
  failOpening = false;
  failSaving = false;

  async downloadForViewing(url: string, fileName: string): Promise<string> {
    this.calls.push(`view ${url} as ${fileName}`);
    if (this.failViewing) throw new Error('download failed');
    // Built from the name alone; nothing is fetched or stored.
    return `local/frovo/${fileName}`;
  }

  async openFile(path: string, contentType: string): Promise<void> {
    this.calls.push(`open ${path} ${contentType}`);
    if (this.failOpening) throw new Error('open failed');
  }

  async saveDownload(url: string, fileName: string): Promise<void> {
    this.calls.push(`save ${url} as ${fileName}`);
    if (this.failSaving) throw new Error('save failed');
  }
}
