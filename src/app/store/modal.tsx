// Dialog visibility by dialog name, kept in the `modal` slice.
import React, { useCallback } from 'react';
import { createReducer } from './createReducer';
import { useAppDispatch, useAppSelector } from './hooks';
import type { Action } from './types';

export const MODAL_SHOW = '@@modal/SHOW';
export const MODAL_HIDE = '@@modal/HIDE';
export const MODAL_DESTROY = '@@modal/DESTROY';

export interface ModalEntry {
  show: boolean;
  props: Record<string, unknown>;
}
export type ModalState = Record<string, ModalEntry>;

export function show(modal: string, props: Record<string, unknown> = {}): Action {
  return { type: MODAL_SHOW, payload: { modal, props } };
}
export function hide(modal: string): Action {
  return { type: MODAL_HIDE, payload: { modal } };
}
export function destroy(modal: string): Action {
  return { type: MODAL_DESTROY, payload: { modal } };
}

/**
 * The payload is checked at run time, so a missing payload or a name that is not a string gives
 * null and the handlers below return the state unchanged.
 */
function modalName(action: Action): string | null {
  const p = action.payload as { modal?: unknown } | undefined;
  return p && typeof p.modal === 'string' ? p.modal : null;
}

export const modalReducer = createReducer<ModalState>(() => ({}), {
  [MODAL_SHOW]: (state, action) => {
    const name = modalName(action);
    if (!name) return state;
    const props = (action.payload as { props?: Record<string, unknown> }).props ?? {};
    // The entry is replaced, not merged: showing a dialog with `{ a: 1 }` and then with `{ b: 2 }`
    // leaves only `b`.
    return { ...state, [name]: { show: true, props } };
  },
  [MODAL_HIDE]: (state, action) => {
    const name = modalName(action);
    const entry = name ? state[name] : undefined;
    if (!name || !entry) return state;
    // Hiding keeps the stored props; only destroying the entry drops them.
    return { ...state, [name]: { ...entry, show: false } };
  },
  [MODAL_DESTROY]: (state, action) => {
    const name = modalName(action);
    if (!name || !(name in state)) return state;
    // `delete` changes its object, so it works on a copy and the previous state stays intact.
    const next = { ...state };
    delete next[name];
    return next;
  },
});

export interface InjectedModalProps {
  show: boolean;
  handleHide: () => void;
}

/** The dialog's visibility, its stored settings and a hide command for its own name. */
export function useModal(name: string): InjectedModalProps & { props: Record<string, unknown> } {
  const entry = useAppSelector((s) => s.modal[name]);
  const dispatch = useAppDispatch();
  const handleHide = useCallback(() => {
    dispatch(hide(name));
  }, [dispatch, name]);
  // A dialog never shown, or already destroyed, has no entry and counts as hidden with no
  // settings.
  return { show: entry?.show ?? false, props: entry?.props ?? {}, handleHide };
}

/**
 * Binds a dialog view to its entry in the `modal` slice: it is drawn while visible, with the
 * stored settings as props and `handleHide`.
 */
export function connectModal<P extends object>({ name }: { name: string }) {
  // Call this outside rendering: each call makes a new component type, which React would mount
  // afresh.
  return (Dialog: React.ComponentType<P & InjectedModalProps>) => {
    function ConnectedModal(own: Partial<P>) {
      const { show: visible, props, handleHide } = useModal(name);
      if (!visible) return null;
      // Later spreads win: stored props override the parent's own, and neither can replace `show`
      // or `handleHide`. With own `{ title: 'A' }` and stored `{ title: 'B' }`, the dialog gets
      // 'B'.
      const merged = { ...own, ...props, show: visible, handleHide } as P & InjectedModalProps;
      return <Dialog {...merged} />;
    }
    ConnectedModal.displayName = `connectModal(${name})`;
    return ConnectedModal;
  };
}
