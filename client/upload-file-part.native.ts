import type { LocalFile } from './upload-file-part';

export type { LocalFile } from './upload-file-part';

/**
 * React Native's networking layer reads a part given as { uri, name, type } from the device
 * when the request is sent, streaming the file instead of holding a copy in JavaScript.
 */
export async function appendFilePart(form: FormData, field: string, file: LocalFile) {
  const part = { uri: file.uri, name: file.name, type: file.type };
  form.append(field, part as unknown as Blob);
}
