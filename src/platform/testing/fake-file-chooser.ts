/*
 * Answers `choose` with whatever `next` holds and counts the calls.
 */
import { FileChooser } from '../file-chooser';

export class FakeFileChooser extends FileChooser {
  next: File[] = [];
  calls = 0;
  async choose(): Promise<File[]> {
    this.calls++;
    return this.next;
  }
}
