/*
 * Checks how a failed submission is divided between messages under form fields and the one text
 * returned for the banner. Each case builds a failure, passes it through `run`, and compares the
 * banner with the errors the recording setter collected. Failures shaped like the service's come
 * from `apiError` or are assembled inline, while other thrown values test the generic path. The
 * console spies keep expected logging out of the test output and let two cases assert on it.
 */
import { GENERIC_FAILURE_MESSAGE, applyApiError, type ApiErrorLike } from './apply-api-error';

/** The shape the client raises: an Error named "ApiError" with code, status and fields. */
function apiError(message: string, fields?: Record<string, string[]>): ApiErrorLike & Error {
  // Without `fields` the key still exists, holding undefined; the shape check accepts that, and
  // `applyApiError` returns the message before its loop.
  return Object.assign(new Error(message), {
    name: 'ApiError',
    code: 'VALIDATION_ERROR',
    status: 422,
    fields,
  });
}

/**
 * `marked` starts empty on each call, so an empty result proves the setter was not called at all.
 */
function run(error: unknown, fieldNames?: readonly string[]) {
  const marked: Record<string, { type: string; message: string }> = {};
  const banner = applyApiError(error, (name: string, err) => (marked[name] = err), fieldNames);
  return { banner, marked };
}

describe('applyApiError', () => {
  let errorLog: jest.SpyInstance;
  let warnLog: jest.SpyInstance;
  beforeEach(() => {
    errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
    warnLog = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    errorLog.mockRestore();
    warnLog.mockRestore();
  });

  // None of these has the service's shape: a plain Error has a message but no `code` or `status`,
  // and the other two are not objects.
  it.each([
    ['a storage failure', new Error('SecureStore unavailable')],
    ['a thrown text', 'boom'],
    ['nothing at all', undefined],
  ])('shows the generic text for %s and logs it as a form error', (_case, failure) => {
    const { banner, marked } = run(failure);
    expect(banner).toBe(GENERIC_FAILURE_MESSAGE);
    expect(marked).toEqual({});
    expect(errorLog).toHaveBeenCalledWith('[form-errors] unexpected error:', failure);
  });

  // Marking a field looks only at the first entry of its list, while the banner fallback searches
  // the list for the first non-blank text. So `['  ', 'later']` marks nothing and the banner reads
  // "later"; an empty list yields neither, which leaves the main message.
  it.each<{ case: string; fields?: Record<string, string[]>; banner?: string; marked: object }>([
    { case: 'no fields', fields: undefined, banner: 'Email or password is incorrect.', marked: {} },
    {
      case: 'only form-level "_"',
      fields: { _: ['Try later'] },
      banner: 'Email or password is incorrect.',
      marked: {},
    },
    {
      case: 'a field and "_"',
      fields: { email: ['This e-mail is already registered', 'second'], _: ['x'] },
      banner: undefined,
      marked: { email: { type: 'server', message: 'This e-mail is already registered' } },
    },
    {
      case: 'an empty message list',
      fields: { email: [] },
      banner: 'Email or password is incorrect.',
      marked: {},
    },
    {
      case: 'an empty list beside a real message',
      fields: { email: [], password: ['Too short'] },
      banner: undefined,
      marked: { password: { type: 'server', message: 'Too short' } },
    },
    {
      case: 'a blank first message',
      fields: { email: ['  ', 'later'] },
      banner: 'later',
      marked: {},
    },
  ])('with $case', ({ fields, banner, marked }) => {
    const result = run(apiError('Email or password is incorrect.', fields));
    expect(result.banner).toBe(banner);
    expect(result.marked).toEqual(marked);
  });

  // Trimming only decides whether a message is blank, so the surrounding spaces survive. The
  // dotted key is passed whole as one field name.
  it('puts the service message on the field unchanged, only the first one', () => {
    const { marked } = run(
      apiError('Invalid', { 'address.city': ['  City is required  ', 'ignored'] }),
    );
    expect(marked).toEqual({ 'address.city': { type: 'server', message: '  City is required  ' } });
  });

  it('skips fields the form does not show, so their message reaches the banner instead of vanishing', () => {
    const { banner, marked } = run(apiError('Please check the form.', { legacyField: ['Gone'] }), [
      'email',
      'password',
    ]);
    expect(banner).toBe('Gone');
    expect(marked).toEqual({});
    expect(warnLog).toHaveBeenCalledWith(expect.stringContaining('[form-errors]'), 'legacyField');
  });

  // The unknown field comes first, so this also proves that skipping it does not end the loop.
  it('still marks the known fields when an unknown one comes along', () => {
    const { banner, marked } = run(apiError('x', { legacyField: ['Gone'], email: ['Taken'] }), [
      'email',
    ]);
    expect(banner).toBeUndefined();
    expect(Object.keys(marked)).toEqual(['email']);
  });

  it('says what was refused when the form has no field for it, instead of "Some details need correcting."', () => {
    const refusal = apiError('Some details need correcting.', {
      reason: ['Keep it to 280 characters or fewer'],
    });
    // The same refusal gives opposite banners because only the list of shown fields differs.
    expect(run(refusal, ['email']).banner).toBe('Keep it to 280 characters or fewer');
    expect(run(refusal, ['reason']).banner).toBeUndefined();
  });

  // Status 0 still counts as a service failure, since the shape check asks only for a number.
  it('treats a connection failure without fields as a banner message', () => {
    const unreachable = Object.assign(
      new Error('Could not reach the server. Check your connection and try again.'),
      {
        name: 'ApiError',
        code: 'SERVICE_UNAVAILABLE',
        status: 0,
      },
    );
    expect(run(unreachable).banner).toBe(
      'Could not reach the server. Check your connection and try again.',
    );
  });
});
