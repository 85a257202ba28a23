// The editor's form in the store: its starting values, kept while typing outside read mode,
// and dropped when the editor closes.
import { useCallback, useEffect, useRef } from 'react';
import { formActions, type FormValues } from '../../app/store/form';
import { useAppDispatch, useAppStore } from '../../app/store/hooks';
import type { EntryRecord } from '../../services/records';
import { ENTRY_FORM, initialFormValues, type EntryFormValues } from './operations';

/** Returns a reader of the form's current values. */
export function useEntryForm(
  content: EntryRecord | undefined,
  lockedForEditing: boolean,
  previewMode: boolean,
  currentDate: number,
): () => EntryFormValues {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const initialKey = JSON.stringify(initialFormValues(content, lockedForEditing, currentDate));
  const initializedWith = useRef<string | null>(null);
  useEffect(() => {
    // Read mode follows the entry shown; the other modes keep what was typed.
    if (initializedWith.current !== null && !previewMode) return;
    if (initializedWith.current === initialKey) return;
    initializedWith.current = initialKey;
    dispatch(formActions.initialize(ENTRY_FORM, JSON.parse(initialKey) as FormValues));
  }, [dispatch, initialKey, previewMode]);
  useEffect(
    () => () => {
      dispatch(formActions.destroy(ENTRY_FORM));
    },
    [dispatch],
  );
  return useCallback(
    (): EntryFormValues => (store.getState().form[ENTRY_FORM]?.values ?? {}) as EntryFormValues,
    [store],
  );
}
