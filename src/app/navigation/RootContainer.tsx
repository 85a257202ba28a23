// The navigation container around the whole tree. Reports every state change together with the
// state before it, and offers a ref for code outside screens. In the browser every screen has
// an address, Back and Forward move between screens, and a reload comes back to the screen.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { branchOf, createLinking, documentTitle } from './linking';
import { RootNavigator } from './navigators';
import { MAIN, type RootParamList } from './routes';
import { addressAtLoad, guardHistory, keepForReload, type HistoryGuard } from './webHistory';

export const navigationRef = createNavigationContainerRef<RootParamList>();

export type NavigationChangeHandler = (
  previous: NavigationState | undefined,
  next: NavigationState | undefined,
) => void;

type Props = { onStateChange?: NavigationChangeHandler };

const inBrowser = Platform.OS === 'web';
const TITLE = { formatter: documentTitle };
// The start-up screen always decides first; the loaded address waits for its decision.
const START: PartialState<NavigationState> = { routes: [{ name: MAIN }] };

export function RootContainer({ onStateChange }: Props) {
  const last = useRef<NavigationState | undefined>(undefined);
  const [web] = useState(() => {
    if (!inBrowser) return undefined;
    const loaded = addressAtLoad();
    return { linking: createLinking(loaded.path), loaded: loaded.state };
  });
  const guard = useRef<HistoryGuard | undefined>(undefined);
  const resumed = useRef(false);

  useLayoutEffect(() => {
    if (!web) return undefined;
    const current = guardHistory(() =>
      navigationRef.isReady() ? branchOf(navigationRef.getRootState()) : undefined,
    );
    guard.current = current;
    return () => current.stop();
  }, [web]);

  const handleReady = useCallback(() => {
    last.current = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  }, []);
  const handleChange = useCallback(
    (next: NavigationState | undefined) => {
      const previous = last.current;
      last.current = next;
      onStateChange?.(previous, next);
      if (!web || !next) return;
      guard.current?.remember();
      keepForReload(next);
      // The start-up screen has chosen a branch: the address loaded goes on to its screen
      // when it lies in that branch (a signed-in screen while signed in, and so on).
      if (!resumed.current && branchOf(previous) === MAIN && branchOf(next) !== MAIN) {
        resumed.current = true;
        if (web.loaded && branchOf(web.loaded) === branchOf(next))
          navigationRef.resetRoot(web.loaded);
      }
    },
    [onStateChange, web],
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={handleReady}
      onStateChange={handleChange}
      linking={web?.linking}
      initialState={web ? START : undefined}
      documentTitle={TITLE}
    >
      <RootNavigator />
    </NavigationContainer>
  );
}
