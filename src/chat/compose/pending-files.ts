import { inject, Injectable, signal } from '@angular/core';
import { FileChooser } from '../../platform';
import { makePendingFile, PendingFile } from '../chat-footer.logic';

/** The files waiting to go with the composer's next message. */
@Injectable()
export class PendingFiles {
  private readonly chooser = inject(FileChooser);

  readonly list = signal<PendingFile[]>([]);
  /** Numbers the shown names, so that files of one name stay apart. */
  private count = 0;

  async choose(): Promise<void> {
    const files = await this.chooser.choose(true);
    if (files.length) this.add(files);
  }

  add(files: ArrayLike<File>, keepName = false): void {
    const added: PendingFile[] = [];
    for (const file of Array.from(files)) {
      added.push(makePendingFile(file, file.name, this.count, keepName));
      this.count++;
    }
    this.list.update((list) => [...list, ...added]);
  }

  remove(name: string): void {
    this.list.update((list) => list.filter((file) => file.name !== name));
  }

  /** Takes the files that went with a message off the list; any added meanwhile stay. */
  drop(sent: PendingFile[]): void {
    this.list.update((list) => list.filter((f) => !sent.includes(f)));
  }

  clear(): void {
    this.list.set([]);
  }
}
