import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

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

interface FileOpenerPlugin {
  open(options: { filePath: string; contentType: string; openWithDefault?: boolean }): Promise<void>;
}

interface DownloadManagerPlugin {
  enqueue(options: {
    uri: string;
    title: string;
    description: string;
    mimeType: string;
    visibleInDownloadsUi: boolean;
    notificationVisibility: 'visible-notify-completed';
    destination: string;
  }): Promise<void>;
}

// Native plugins of the phone shell, reached by name.
const FileOpener = registerPlugin<FileOpenerPlugin>('FileOpener');
const DownloadManager = registerPlugin<DownloadManagerPlugin>('DownloadManager');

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

  async saveDownload(url: string, fileName: string): Promise<void> {
    if (this.android) {
      const { uri } = await Filesystem.getUri({ path: '', directory: Directory.ExternalStorage });
      await DownloadManager.enqueue({
        uri: url,
        title: fileName,
        description: '',
        mimeType: '',
        visibleInDownloadsUi: true,
        notificationVisibility: 'visible-notify-completed',
        destination: `${uri.replace(/\/$/, '')}/Download/${fileName}`,
      });
      return;
    }
    await Filesystem.downloadFile({ url, path: await freeName(fileName, Directory.Documents), directory: Directory.Documents });
  }
}

/** The name itself, else "name (1).ext", "name (2).ext"…: the first not taken, so no save replaces another. */
async function freeName(fileName: string, directory: Directory): Promise<string> {
  const dot = fileName.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [fileName.slice(0, dot), fileName.slice(dot)] : [fileName, ''];
  for (let n = 0; n < 1000; n++) {
    const candidate = n ? `${stem} (${n})${ext}` : fileName;
    const taken = await Filesystem.stat({ path: candidate, directory }).then(() => true, () => false);
    if (!taken) return candidate;
  }
  throw new Error('no free file name');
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

export class FakeFileTransfer extends FileTransfer {
  readonly calls: string[] = [];
  failViewing = false;
  failOpening = false;
  failSaving = false;

  async downloadForViewing(url: string, fileName: string): Promise<string> {
    this.calls.push(`view ${url} as ${fileName}`);
    if (this.failViewing) throw new Error('download failed');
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
