/*
 * Checks which sentence a failure shows: a named field's message first, else the ApiError's own,
 * and the caller's fallback for any other error.
 */
import { ApiError } from './api-error';
import { failureText } from './failure-text';

describe('failureText', () => {
  // The first two cases differ only in the field key: search yields its own message, while the
  // form-level key _ is passed over for the envelope's.
  it.each([
    [
      'a refused search shows what is wrong with it',
      new ApiError('VALIDATION_ERROR', 'Some details need correcting.', 422, {
        search: ['Keep it to 100 characters or fewer'],
      }),
      'Keep it to 100 characters or fewer',
    ],
    [
      'a form-level message leaves the envelope message, which says it',
      new ApiError('VALIDATION_ERROR', 'Check the vehicle details.', 422, { _: ['x'] }),
      'Check the vehicle details.',
    ],
    [
      'a refusal without fields keeps its own sentence',
      new ApiError('CONFLICT', 'This booking has already been reviewed.', 409),
      'This booking has already been reviewed.',
    ],
  ])('%s', (_case, error, text) => {
    expect(failureText(error, 'Could not load.')).toBe(text);
  });

  it('shows the fallback for a fault of the app, and logs it', () => {
    // Records the expected log and keeps it out of the test output.
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(failureText(new TypeError('x is undefined'), 'Could not load.', '[t]')).toBe(
      'Could not load.',
    );
    expect(log).toHaveBeenCalledWith('[t] unexpected failure:', expect.any(TypeError));
    log.mockRestore();
  });
});
