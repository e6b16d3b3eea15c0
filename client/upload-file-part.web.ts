import type { LocalFile } from './upload-file-part';

export type { LocalFile } from './upload-file-part';

/**
 * The browser's picker hands over a blob: (or data:) address; its bytes are fetched back and
 * sent as a Blob carrying the attachment's own type and name.
 */
export async function appendFilePart(form: FormData, field: string, file: LocalFile) {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error(`Could not read ${file.uri} back (${response.status})`);
  const bytes = await response.blob();
  form.append(field, new Blob([bytes], { type: file.type }), file.name);
}
