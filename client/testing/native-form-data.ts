/**
 * Jest runs on Node, whose FormData turns a React Native file part ({ uri, name, type }) into the
 * text "[object Object]". On the phone the global FormData is React Native's own; these put that
 * one in place for a test file (beforeAll / afterAll), so a form reads as the phone would send it.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const NativeFormData = require('react-native/Libraries/Network/FormData').default;

const nodeFormData = global.FormData;

export function installNativeFormData() {
  global.FormData = NativeFormData;
}

export function restoreFormData() {
  global.FormData = nodeFormData;
}

export type FormPart =
  { field: string; text: string } | { field: string; uri: string; name: string; type: string };

type NativePart = {
  fieldName: string;
  string?: string;
  uri?: string;
  name?: string;
  type?: string;
};

/** The parts of a form built while `installNativeFormData` was in place, in order. */
export function formParts(form: unknown): FormPart[] {
  return (form as { getParts(): NativePart[] })
    .getParts()
    .map((part) =>
      part.uri !== undefined
        ? { field: part.fieldName, uri: part.uri, name: part.name ?? '', type: part.type ?? '' }
        : { field: part.fieldName, text: part.string ?? '' },
    );
}
