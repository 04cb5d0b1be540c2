import { Injectable } from '@angular/core';

/** Lets the user pick files from the device. */
export abstract class FileChooser {
  /** Resolves with the chosen files; empty when the user cancels. */
  abstract choose(multiple?: boolean): Promise<File[]>;
}

/** A hidden file input, made afresh each time so the same file can be chosen again. */
@Injectable()
export class WebFileChooser extends FileChooser {
  choose(multiple = true): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = multiple;
      input.style.display = 'none';
      input.setAttribute('data-file-chooser', '');
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}
