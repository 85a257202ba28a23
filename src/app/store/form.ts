// Named input forms kept in the `form` slice while their screen is open.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { createReducer } from './createReducer';
import { useAppDispatch, useAppSelector } from './hooks';
import type { Action } from './types';

export const FORM_INITIALIZE = '@@form/INITIALIZE';
export const FORM_CHANGE = '@@form/CHANGE';
export const FORM_FOCUS = '@@form/FOCUS';
export const FORM_BLUR = '@@form/BLUR';
export const FORM_RESET = '@@form/RESET';
export const FORM_DESTROY = '@@form/DESTROY';

/**
 * `string & {}` accepts any other name while editors still suggest the listed ones; a plain
 * `string` would swallow them.
 */
export type FormName =
  'signIn' | 'changePassword' | 'signInUpdate' | 'entry' | 'message' | (string & {});
export type FormValues = Record<string, unknown>;

/**
 * `initial` is what a reset returns to, `active` the focused field or null, and `touched` marks
 * fields that have lost focus at least once.
 */
export interface FormEntry {
  values: FormValues;
  initial: FormValues;
  active: string | null;
  touched: Record<string, boolean>;
}
export type FormState = Record<string, FormEntry>;

const emptyEntry = (): FormEntry => ({ values: {}, initial: {}, active: null, touched: {} });

export const formActions = {
  initialize: (form: string, values: FormValues): Action => ({
    type: FORM_INITIALIZE,
    meta: { form },
    payload: values,
  }),
  change: (form: string, field: string, value: unknown): Action => ({
    type: FORM_CHANGE,
    meta: { form, field },
    payload: value,
  }),
  focus: (form: string, field: string): Action => ({ type: FORM_FOCUS, meta: { form, field } }),
  blur: (form: string, field: string): Action => ({ type: FORM_BLUR, meta: { form, field } }),
  /** Back to the form's initial values. */
  reset: (form: string): Action => ({ type: FORM_RESET, meta: { form } }),
  destroy: (form: string): Action => ({ type: FORM_DESTROY, meta: { form } }),
};

/**
 * Gives null when the action names no form, and the handlers then return the state unchanged. A
 * field that is not a text becomes undefined, which the field handlers also ignore.
 */
function meta(action: Action): { form: string; field?: string } | null {
  const m = action.meta as { form?: unknown; field?: unknown } | undefined;
  if (!m || typeof m.form !== 'string') return null;
  return { form: m.form, field: typeof m.field === 'string' ? m.field : undefined };
}

/**
 * A form that is not in the slice is created on the way, so a change sent after a destroy brings
 * back an entry with empty initial values.
 */
function update(state: FormState, form: string, fn: (e: FormEntry) => FormEntry): FormState {
  return { ...state, [form]: fn(state[form] ?? emptyEntry()) };
}

export const formReducer = createReducer<FormState>(() => ({}), {
  [FORM_INITIALIZE]: (state, action) => {
    const m = meta(action);
    if (!m) return state;
    const values = { ...((action.payload as FormValues | undefined) ?? {}) };
    // `values` and `initial` are separate shallow copies, so neither shares its top level with the
    // payload.
    return { ...state, [m.form]: { values, initial: { ...values }, active: null, touched: {} } };
  },
  [FORM_CHANGE]: (state, action) => {
    const m = meta(action);
    if (!m?.field) return state;
    const field = m.field;
    return update(state, m.form, (e) => ({
      ...e,
      values: { ...e.values, [field]: action.payload },
    }));
  },
  [FORM_FOCUS]: (state, action) => {
    const m = meta(action);
    if (!m?.field) return state;
    const field = m.field;
    return update(state, m.form, (e) => ({ ...e, active: field }));
  },
  [FORM_BLUR]: (state, action) => {
    const m = meta(action);
    if (!m?.field) return state;
    const field = m.field;
    return update(state, m.form, (e) => ({
      ...e,
      active: e.active === field ? null : e.active,
      touched: { ...e.touched, [field]: true },
    }));
  },
  [FORM_RESET]: (state, action) => {
    const m = meta(action);
    if (!m) return state;
    // Focus and touched marks are cleared as well; the initial values survive for the next reset.
    return update(state, m.form, (e) => ({
      ...emptyEntry(),
      initial: e.initial,
      values: { ...e.initial },
    }));
  },
  [FORM_DESTROY]: (state, action) => {
    const m = meta(action);
    // Returning the same object for an unknown form spares subscribers a needless update.
    if (!m || !(m.form in state)) return state;
    const next = { ...state };
    delete next[m.form];
    return next;
  },
});

/**
 * One shared object, because the selector must return the same reference while a form is missing;
 * a new `{}` per call would look like a change and render again after each action.
 */
const EMPTY: FormValues = Object.freeze({}) as FormValues;

export function useFormValues(form: string): FormValues {
  return useAppSelector((s) => s.form[form]?.values ?? EMPTY);
}

export interface UseFormOptions {
  /** Take new initial values whenever `initialValues` changes (by content). */
  reinitialize?: boolean;
  /** Keep the form in the store after the screen closes. */
  keepOnUnmount?: boolean;
}

/**
 * A form for a screen: initialised when the screen opens, removed from the store when it
 * closes (unless kept).
 */
export function useForm(
  form: string,
  initialValues: FormValues = EMPTY,
  options: UseFormOptions = {},
) {
  const dispatch = useAppDispatch();
  const values = useFormValues(form);
  // Holds the values of the first render, so a caller may pass a new object literal on each render
  // without starting the form over.
  const [firstValues] = useState(initialValues);
  // Form values are plain JSON (texts, flags, numbers), so their text is a fair identity.
  const key = options.reinitialize ? JSON.stringify(initialValues) : '';

  // Without `reinitialize` the key is empty and the first values are used. With it, new content
  // gives a new key and replaces the form, edits included; equal content in a new object does not.
  // It runs after the first render, which therefore still sees the values from before.
  useEffect(() => {
    dispatch(formActions.initialize(form, key ? (JSON.parse(key) as FormValues) : firstValues));
  }, [dispatch, form, key, firstValues]);

  useEffect(() => {
    if (options.keepOnUnmount) return undefined;
    // Also runs when `form` changes, removing the old name's entry before the new one is
    // initialised.
    return () => {
      dispatch(formActions.destroy(form));
    };
  }, [dispatch, form, options.keepOnUnmount]);

  const change = useCallback(
    (field: string, value: unknown) => dispatch(formActions.change(form, field, value)),
    [dispatch, form],
  );
  const reset = useCallback(() => dispatch(formActions.reset(form)), [dispatch, form]);
  const initialize = useCallback(
    (next: FormValues) => dispatch(formActions.initialize(form, next)),
    [dispatch, form],
  );
  // The returned object keeps its identity until the values or the form name change, so it can
  // serve as an effect dependency.
  return useMemo(
    () => ({ values, change, reset, initialize }),
    [values, change, reset, initialize],
  );
}

/** One field of a form: its value and the change, focus and blur reports. */
export function useFormField<T = unknown>(form: string, field: string) {
  const dispatch = useAppDispatch();
  // Undefined until the form has been initialised, and again once it is gone from the store.
  const value = useAppSelector((s) => s.form[form]?.values[field]) as T | undefined;
  const onChange = useCallback(
    (v: T) => dispatch(formActions.change(form, field, v)),
    [dispatch, form, field],
  );
  const onFocus = useCallback(
    () => dispatch(formActions.focus(form, field)),
    [dispatch, form, field],
  );
  const onBlur = useCallback(
    () => dispatch(formActions.blur(form, field)),
    [dispatch, form, field],
  );
  return { value, onChange, onFocus, onBlur };
}
