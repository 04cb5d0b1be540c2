import { Injectable, inject } from '@angular/core';
import { CHAT_API_BASE_URL } from '../app/settings';
import { logger } from '../app/logger';
import { toEnvelope } from './data-call';
import { HttpWrapperService } from './http-wrapper.service';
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
    return toEnvelope(() => this.http.put(address, file.content, { headers }, true));
  }

  /** The whole upload of one file; succeeds with the request itself. */
  async uploadfile(file: FileUploadRequest): Promise<ResponseEnvelope<FileUploadRequest>> {
    try {
      return await this.upload(file);
    } catch (error) {
      logger.error('File upload failed', (error as Error)?.message);
      return ResponseEnvelope.error(file);
    }
  }

  private async upload(file: FileUploadRequest): Promise<ResponseEnvelope<FileUploadRequest>> {
    const signed = await this.getPreSignedUrl(file);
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
    const written = await this.uploadFileToS3(address, file);
    return written.successful ? ResponseEnvelope.success(file) : ResponseEnvelope.error(file);
  }
}
