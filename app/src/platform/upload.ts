import type { Files } from './camera';
import { CLIENT_HEADERS } from './http';

/**
 * The file uploader: one multipart POST per file, the file in the field `fileKey` with its name and
 * content type, beside the given form fields. The body is a complete form sent with its length, never
 * in chunks. A browser does not let a page set the `Connection` header (it manages connections
 * itself), so the "close" the app asks for is left to the browser there; a native shell sends it.
 * Like every request of the client's, an upload carries the client's own header.
 */
export interface UploadOptions {
  fileKey: string;
  fileName: string;
  mimeType: string;
  params: Record<string, string | number>;
  headers: Record<string, string>;
  chunkedMode: boolean;
}

export interface Uploader {
  upload(
    address: string,
    url: string,
    success: (body: string) => void,
    fail: (address: string) => void,
    options: UploadOptions,
  ): void;
}

export function browserUploader(files: Files): Uploader {
  return {
    upload(address, url, success, fail, o) {
      void (async () => {
        const blob = await files.read(address);
        const form = new FormData();
        for (const [k, v] of Object.entries(o.params)) form.append(k, String(v));
        form.append(o.fileKey, new File([blob], o.fileName, { type: o.mimeType }));
        const res = await fetch(url, {
          method: 'POST',
          body: form,
          headers: CLIENT_HEADERS,
          credentials: 'include',
          cache: 'no-store',
        });
        if (!res.ok) throw new Error(String(res.status));
        success(await res.text());
      })().catch(() => fail(address));
    },
  };
}
