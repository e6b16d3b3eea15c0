// Type surface of the platform pair upload-file-part.native.ts / upload-file-part.web.ts.

/** A local file to send as one part of a multipart form. */
export interface LocalFile {
  uri: string;
  name: string;
  type: string;
}

/**
 * Adds `file` to `form` under `field` as a file part with the file's name and content type,
 * its bytes read back from `file.uri`. Rejects when the file cannot be read.
 */
export declare function appendFilePart(
  form: FormData,
  field: string,
  file: LocalFile,
): Promise<void>;
