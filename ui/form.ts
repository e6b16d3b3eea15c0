import { useMemo, useState, useSyncExternalStore } from 'react';

// The state of one form: its values, a message per field, and whether it was submitted. Small
// on purpose: the app's forms are flat records validated by one zod schema of the contract, and
// this is all they need (react-hook-form and its resolvers weighed 57 KB of web JS; this, 2 KB).
//
// The rules, the same in every form:
// - Nothing is validated until the first submission. A submission validates every field, shows
//   the first message of each failing one, moves focus to the first failing field that can take
//   it, and calls `onValid` with the schema's output only when nothing fails.
// - Once submitted, a field is validated again as it changes, and only that field's message is
//   replaced (a service message under another field stays until that field changes).
// - `setError` puts a message on a field (a service refusal); `reset` puts in new values and
//   clears every message.

export type FieldValues = Record<string, unknown>;
/** A field of a flat form. */
export type FieldPath<Values extends FieldValues> = Extract<keyof Values, string>;
export type FieldError = { type: string; message: string };

/** What a form needs of its validator: zod's `safeParse`. */
export interface FormSchema<Submitted> {
  safeParse(values: unknown):
    | { success: true; data: Submitted }
    | {
        success: false;
        error: { issues: readonly { path: readonly PropertyKey[]; message: string }[] };
      };
}

type Errors<Values extends FieldValues> = Partial<Record<FieldPath<Values>, FieldError>>;

type State<Values extends FieldValues> = {
  values: Values;
  errors: Errors<Values>;
  submitted: boolean;
  submitting: boolean;
};

type Focusable = { focus?: () => void } | null;

/** Binds fields to a form: TextField, ChoiceChips and SwitchField take it. */
export interface FormControl<Values extends FieldValues> {
  readonly state: State<Values>;
  subscribe(listener: () => void): () => void;
  setValue<Name extends FieldPath<Values>>(name: Name, value: Values[Name]): void;
  /** Remembers a field in the order the form draws it, and its input for moving focus to. */
  register(name: FieldPath<Values>, input?: Focusable): void;
}

export interface Form<Values extends FieldValues, Submitted = Values> {
  control: FormControl<Values>;
  /** A submit handler: validates, then calls `onValid` with the schema's output. */
  handleSubmit(onValid: (values: Submitted) => unknown): () => Promise<void>;
  setError(name: FieldPath<Values>, error: FieldError): void;
  /**
   * Moves focus to the first field, in the order the form draws them, that holds a message: a
   * long form scrolls to it, so a refusal by the service is never left off-screen.
   */
  focusFirstError(): void;
  /** New values (or the starting ones again), every message cleared. */
  reset(values?: Values, options?: { keepIsSubmitted?: boolean }): void;
  formState: { isSubmitting: boolean };
}

export type FormOptions<Values extends FieldValues, Submitted> = {
  schema: FormSchema<Submitted>;
  defaultValues: Values;
};

/** The first message the schema gives for each field. */
function errorsOf<Values extends FieldValues>(
  issues: readonly { path: readonly PropertyKey[]; message: string }[],
): Errors<Values> {
  const errors: Errors<Values> = {};
  for (const issue of issues) {
    const name = issue.path.map(String).join('.') as FieldPath<Values>;
    errors[name] ??= { type: 'validation', message: issue.message };
  }
  return errors;
}

function createForm<Values extends FieldValues, Submitted>({
  schema,
  defaultValues,
}: FormOptions<Values, Submitted>): Omit<Form<Values, Submitted>, 'formState'> {
  const listeners = new Set<() => void>();
  // Insertion order is the order the fields were first drawn in.
  const inputs = new Map<FieldPath<Values>, Focusable>();
  let defaults = defaultValues;

  const control = {
    state: { values: defaults, errors: {}, submitted: false, submitting: false } as State<Values>,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setValue<Name extends FieldPath<Values>>(name: Name, value: Values[Name]) {
      const values = { ...control.state.values, [name]: value };
      if (!control.state.submitted) return update({ values });
      const result = schema.safeParse(values);
      const message = result.success ? undefined : errorsOf<Values>(result.error.issues)[name];
      const errors = { ...control.state.errors };
      if (message) errors[name] = message;
      else delete errors[name];
      update({ values, errors });
    },
    register(name: FieldPath<Values>, input?: Focusable) {
      if (input !== undefined || !inputs.has(name)) inputs.set(name, input ?? null);
    },
  };

  function focusFirstError() {
    const { errors } = control.state;
    const first = [...inputs].find(([name, input]) => errors[name] && input?.focus);
    first?.[1]?.focus?.();
  }

  function update(patch: Partial<State<Values>>) {
    control.state = { ...control.state, ...patch };
    for (const listener of listeners) listener();
  }

  return {
    control,
    handleSubmit(onValid) {
      return async () => {
        update({ submitting: true });
        const result = schema.safeParse(control.state.values);
        if (!result.success) {
          const errors = errorsOf<Values>(result.error.issues);
          update({ errors, submitted: true, submitting: false });
          focusFirstError();
          return;
        }
        update({ errors: {} });
        try {
          await onValid(result.data);
        } finally {
          update({ submitted: true, submitting: false });
        }
      };
    },
    setError(name, error) {
      update({ errors: { ...control.state.errors, [name]: error } });
    },
    focusFirstError,
    reset(values, resetOptions) {
      if (values) defaults = values;
      update({
        values: defaults,
        errors: {},
        submitted: resetOptions?.keepIsSubmitted ? control.state.submitted : false,
        submitting: false,
      });
    },
  };
}

/**
 * A form over `defaultValues`, validated by `schema` (its output is what `onValid` gets). Both
 * are read once, when the form is made; `reset` puts in other values.
 */
export function useForm<Values extends FieldValues, Submitted = Values>(
  options: FormOptions<Values, Submitted>,
): Form<Values, Submitted> {
  const [form] = useState(() => createForm(options));
  const isSubmitting = useSyncExternalStore(
    form.control.subscribe,
    () => form.control.state.submitting,
  );
  return useMemo(() => ({ ...form, formState: { isSubmitting } }), [form, isSubmitting]);
}

/** One field's value, a setter, a ref for moving focus to its input, and its message. */
export function useController<Values extends FieldValues, Name extends FieldPath<Values>>({
  control,
  name,
}: {
  control: FormControl<Values>;
  name: Name;
}) {
  control.register(name);
  const value = useSyncExternalStore(control.subscribe, () => control.state.values[name]);
  const error = useSyncExternalStore(control.subscribe, () => control.state.errors[name]);
  return {
    field: {
      value,
      // Whatever the input gives: a text, a chosen option, a switch's state.
      onChange: (next: unknown) => control.setValue(name, next as Values[Name]),
      ref: (input: Focusable) => control.register(name, input),
    },
    fieldState: { error },
  };
}

/** The current value of one field; the component draws again as it changes. */
export function useWatch<Values extends FieldValues, Name extends FieldPath<Values>>({
  control,
  name,
}: {
  control: FormControl<Values>;
  name: Name;
}): Values[Name] {
  return useSyncExternalStore(control.subscribe, () => control.state.values[name]);
}
