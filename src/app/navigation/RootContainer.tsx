// The navigation container around the whole tree. Reports every state change together with the
// state before it, and offers a ref for code outside screens.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
} from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { RootNavigator } from './navigators';
import type { RootParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootParamList>();

export type NavigationChangeHandler = (
  previous: NavigationState | undefined,
  next: NavigationState | undefined,
) => void;

type Props = { onStateChange?: NavigationChangeHandler };

export function RootContainer({ onStateChange }: Props) {
  const last = useRef<NavigationState | undefined>(undefined);
  const handleReady = useCallback(() => {
    last.current = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  }, []);
  const handleChange = useCallback(
    (next: NavigationState | undefined) => {
      const previous = last.current;
      last.current = next;
      onStateChange?.(previous, next);
    },
    [onStateChange],
  );
  return (
    <NavigationContainer ref={navigationRef} onReady={handleReady} onStateChange={handleChange}>
      <RootNavigator />
    </NavigationContainer>
  );
}
