import { useRef } from 'react';
import type { TextInputInstance } from 'react-native';

export type ChainedFieldProps = {
  ref: (input: TextInputInstance | null) => void;
  returnKeyType: 'next' | 'done';
  submitBehavior?: 'submit';
  onSubmitEditing: () => void;
};

/**
 * The return key of a form's text fields, in the order given: "next" moves to the field below
 * with the keyboard kept up, and the last field's "done" submits. Spread `chain(name)` on each
 * TextField of the chain.
 */
export function useFieldChain<Name extends string>(order: readonly Name[], done: () => unknown) {
  const inputs = useRef<Partial<Record<Name, TextInputInstance | null>>>({});
  return (name: Name): ChainedFieldProps => {
    const ref = (input: TextInputInstance | null) => {
      inputs.current[name] = input;
    };
    const next = order[order.indexOf(name) + 1];
    if (next === undefined)
      return { ref, returnKeyType: 'done', onSubmitEditing: () => void done() };
    return {
      ref,
      returnKeyType: 'next',
      submitBehavior: 'submit',
      onSubmitEditing: () => inputs.current[next]?.focus(),
    };
  };
}
