import { Injectable, inject } from '@angular/core';
import { addressUnder } from '../app/file-hosts';
import { CHAT_API_BASE_URL, CLOUD_STORAGE_URL } from '../app/settings';
import { describeError, logger } from '../app/logger';
import { toEnvelope } from './data-call';
import { HttpWrapperService, WRITE_TIME_LIMIT_MS } from './http-wrapper.service';
import { ResponseEnvelope } from './response-envelope';

export const UPLOAD_URLS = {
  FILE_UPLOAD: `${CHAT_API_BASE_URL}/fileUpload`,
} as const;

/** One file to upload: its data (which carries its name), its storage key and its type. */
export interface FileUploadRequest {
  content: Blob & { name?: string };
  key: string;
  file: { type: string };
}

/** Storage key → pre-signed address to PUT that file to. */
export type PreSignedUrls = Record<string, string>;

/** Only letters, digits and "." survive in the announced file name. */
export const dispositionFileName = (name: string) => name.replace(/[^A-Za-z0-9.]/g, '');

/** The slowest upload still taken as moving, in bytes per second. */
const SLOWEST_UPLOAD_BYTES_PER_S = 16 * 1024;

/** How long the write of a file may take: the time limit of any write, and time for its size. */
export const uploadTimeLimit = (bytes: unknown): number =>
  WRITE_TIME_LIMIT_MS + (typeof bytes === 'number' && bytes > 0 ? (bytes / SLOWEST_UPLOAD_BYTES_PER_S) * 1000 : 0);

/** The backend answers 409 for a key that holds a file already. */
const isStoredAlready = (errorData: unknown) => (errorData as { code?: unknown; status?: unknown } | null)?.code === 409;

@Injectable({ providedIn: 'root' })
export class UploadFileService {
  private readonly http = inject(HttpWrapperService);

  getPreSignedUrl(file: FileUploadRequest): Promise<ResponseEnvelope<PreSignedUrls>> {
    return toEnvelope(() => this.http.post<PreSignedUrls>(UPLOAD_URLS.FILE_UPLOAD, { fileNames: [file.key] }));
  }

  /** The address is complete and foreign: no backend token, and the file's own headers. */
  uploadFileToS3(address: string, file: FileUploadRequest): Promise<ResponseEnvelope<unknown>> {
    const name = typeof file.content?.name === 'string' ? file.content.name : '';
    const headers = {
      'Content-Type': file.file?.type ?? '',
      'Content-Disposition': `attachment; filename=${dispositionFileName(name)}`,
    };
    return toEnvelope(() => this.http.put(address, file.content, { headers, timeoutMs: uploadTimeLimit(file.content?.size) }, true));
  }

  /** The whole upload of one file; succeeds with the request itself. */
  async uploadfile(file: FileUploadRequest): Promise<ResponseEnvelope<FileUploadRequest>> {
    try {
      return await this.upload(file);
    } catch (error) {
      logger.error('File upload failed', describeError(error));
      return ResponseEnvelope.error(file);
    }
  }

  private async upload(file: FileUploadRequest): Promise<ResponseEnvelope<FileUploadRequest>> {
    const signed = await this.getPreSignedUrl(file);
    // Keys live in the sender's own folder and are never reused: a stored one is this very
    // file, written by an earlier try whose answer did not arrive.
    if (!signed.successful && isStoredAlready(signed.errorData)) {
      logger.log('The file is stored already');
      return ResponseEnvelope.success(file);
    }
    if (!signed.successful) {
      const message = (signed.errorData as { message?: unknown } | null)?.message;
      return ResponseEnvelope.error(typeof message === 'string' ? message : 'Upload address request failed');
    }
    const urls = signed.data;
    const address = urls && typeof urls === 'object' ? urls[file.key] : undefined;
    if (typeof address !== 'string' || !address) {
      logger.warn('No upload address for the file key');
      return ResponseEnvelope.error({ message: 'No upload address for the file key', key: file.key });
    }
    // The file goes without the backend token, but it must still go only to our storage.
    if (!addressUnder(address, [CLOUD_STORAGE_URL])) {
      logger.warn('The upload address is not at the storage host');
      return ResponseEnvelope.error({ message: 'The upload address is not at the storage host', key: file.key });
    }
    const written = await this.uploadFileToS3(address, file);
    return written.successful ? ResponseEnvelope.success(file) : ResponseEnvelope.error(file);
  }
}
