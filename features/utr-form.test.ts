/*
 * Builds the UPI report form under a test FormData and compares its parts as an ordered list, so
 * order and absence both count.
 */
import {
  formParts,
  restoreFormData,
  installNativeFormData,
} from '../client/testing/native-form-data';
import { buildUtrForm } from './utr-form';

const SHOT = { uri: 'file:///cache/shot.png', name: 'utr-screenshot.png', type: 'image/png' };
const FILE_PART = { field: 'screenshot', ...SHOT };

// buildUtrForm looks FormData up when called, so installing it after the imports is early enough.
beforeAll(installNativeFormData);
afterAll(restoreFormData);

describe('the UPI report form', () => {
  it.each([
    [
      'a UTR goes first, then the screenshot',
      { utr: 'AB12CD34EF' },
      [{ field: 'utr', text: 'AB12CD34EF' }, FILE_PART],
    ],
    ['no UTR sends the screenshot alone', {}, [FILE_PART]],
  ])('%s', async (_, values, parts) => {
    expect(formParts(await buildUtrForm(values, SHOT))).toEqual(parts);
  });
});
