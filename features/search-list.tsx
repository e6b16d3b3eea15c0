import { useState, type ComponentProps } from 'react';

import { EmptyState, LoadingState } from '../ui';

/**
 * The search box of a list screen. Only a submitted search is applied (trimmed); typing alone
 * sends nothing. Spread `field` on a SearchField and load with `applied`.
 */
export function useSubmittedSearch() {
  const [typed, setTyped] = useState('');
  const [applied, setApplied] = useState('');
  return {
    applied,
    field: {
      value: typed,
      onChangeText: setTyped,
      onSubmit: (text: string) => setApplied(text.trim()),
    },
  };
}

/**
 * What a loaded list shows while it has no rows: a spinner until the first reply, nothing after
 * a failed first load (the screen's banner says why), then the list's own empty message. An
 * element, not a component, for the list's ListEmptyComponent: the list lays it out itself.
 */
export function listEmptyContent(
  data: readonly unknown[] | undefined,
  error: string | null,
  empty: Pick<ComponentProps<typeof EmptyState>, 'icon' | 'message'>,
) {
  if (data === undefined) return error ? undefined : <LoadingState />;
  return <EmptyState icon={empty.icon} message={empty.message} />;
}
