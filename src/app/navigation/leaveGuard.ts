// A screen with changes not yet kept asks before it goes back, whichever way back the client
// takes: its header's arrow and Android's back key ask in the screen itself, and any other back
// (the browser's Back button) reaches the screen as a back action, held here until answered.
import { useCallback, useEffect, useRef } from 'react';

const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

type BeforeRemove = { preventDefault(): void; data: { action: { type: string } } };

type Navigation = {
  addListener(type: 'beforeRemove', listener: (event: BeforeRemove) => void): () => void;
  dispatch(action: { type: string }): void;
};

/**
 * `ask(go)` asks the client when the screen has changes to lose, and calls `go` if they are to
 * be discarded; it answers whether it asked. Returns the screen's own way out: a leave it runs
 * after its own question (or a save), which is let through.
 */
export function useLeaveGuard(
  navigation: Navigation,
  ask: (go: () => void) => boolean,
): (go: () => void) => void {
  const latestAsk = useRef(ask);
  useEffect(() => {
    latestAsk.current = ask;
  });
  const leaving = useRef(false);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const { action } = event.data;
        // Leaving for another reason (a sign-out, a jump elsewhere) is never held.
        if (leaving.current || !BACK_ACTIONS.has(action.type)) return;
        const asked = latestAsk.current(() => {
          leaving.current = true;
          navigation.dispatch(action);
        });
        if (asked) event.preventDefault();
      }),
    [navigation],
  );
  return useCallback((go: () => void) => {
    leaving.current = true;
    go();
  }, []);
}
