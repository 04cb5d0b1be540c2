import { Injectable } from '@angular/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';

/** Downloads of attachments: to view them inside the app, and to keep them for the user. */
export abstract class FileTransfer {
  /**
   * Downloads into the application's own storage and resolves with the local path. The
   * name must already be a plain file name (no folders).
   */
  abstract downloadForViewing(url: string, fileName: string): Promise<string>;
  /** Opens a file with the system's file opener. */
  abstract openFile(path: string, contentType: string): Promise<void>;
  /** Keeps a file for the user: the system download manager, the documents folder, or a browser download. */
  abstract saveDownload(url: string, fileName: string): Promise<void>;
}

/** "name.ext", then "name-1.ext", "name-2.ext", …: a download never replaces a file already there. */
export function numberedName(fileName: string, n: number): string {
  if (n === 0) return fileName;
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? `${fileName.slice(0, dot)}-${n}${fileName.slice(dot)}` : `${fileName}-${n}`;
}

async function freeName(fileName: string, exists: (name: string) => Promise<boolean>): Promise<string> {
  for (let n = 0; n < 100; n++) {
    const name = numberedName(fileName, n);
    if (!(await exists(name))) return name;
  }
  throw new Error('no free file name');
}

@Injectable()
export class NativeFileTransfer extends FileTransfer {
  private readonly android = Capacitor.getPlatform() === 'android';

  async downloadForViewing(url: string, fileName: string): Promise<string> {
    const { path } = await Filesystem.downloadFile({
      url,
      path: `frovo/${fileName}`,
      directory: this.android ? Directory.Data : Directory.Cache,
      recursive: true,
    });
    if (!path) throw new Error('download gave no path');
    return path;
  }

  openFile(path: string, contentType: string): Promise<void> {
    return FileOpener.open({ filePath: path, contentType, openWithDefault: true });
  }

  /**
   * Android: the public Download folder, with a notification once the file is there (the
   * Files app lists it under Downloads; Android 10 and older ask for the storage permission
   * first, which the plugin does). iOS: the app's documents folder, which the Files app
   * shows under the app's name.
   */
  async saveDownload(url: string, fileName: string): Promise<void> {
    const directory = this.android ? Directory.ExternalStorage : Directory.Documents;
    const folder = this.android ? 'Download/' : '';
    const name = await freeName(fileName, (candidate) =>
      Filesystem.stat({ path: folder + candidate, directory }).then(
        () => true,
        () => false,
      ),
    );
    await Filesystem.downloadFile({ url, path: folder + name, directory, recursive: true });
    if (this.android) await this.noticeDownload(name);
  }

  private async noticeDownload(name: string): Promise<void> {
    if (!Capacitor.isPluginAvailable('LocalNotifications')) return;
    // The file is saved whatever happens to the notice.
    await LocalNotifications.schedule({
      // One notice per download, as the system download manager shows them.
      notifications: [{ id: Date.now() % 2_000_000_000, title: 'Download complete', body: `${name} is in Downloads` }],
    }).catch(() => undefined);
  }
}

/** The browser keeps nothing itself: viewing opens the address, saving is an ordinary download. */
@Injectable()
export class WebFileTransfer extends FileTransfer {
  async downloadForViewing(url: string): Promise<string> {
    return url;
  }

  async openFile(path: string): Promise<void> {
    // With "noopener" the browser answers null even when the tab opened, so only a throw fails.
    window.open(path, '_blank', 'noopener');
  }

  async saveDownload(url: string, fileName: string): Promise<void> {
    // A cross-origin address ignores the anchor's file name, so the file is fetched first.
    const response = await fetch(url);
    if (!response.ok) throw new Error(`download ${response.status}`);
    const objectUrl = URL.createObjectURL(await response.blob());
    try {
      const anchor = document.createElement('a');
      anchor.href = objectUrl;
      anchor.download = fileName;
      anchor.rel = 'noopener';
      document.body.appendChild(anchor);
      anchor.click();
      anchor.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(objectUrl), 10_000);
    }
  }
}
