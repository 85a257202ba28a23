// The start-up router: decides where the client goes once the saved state is restored.
import { useEffect } from 'react';
import { LoadingIndicator } from './LoadingIndicator';
import { navigationRef } from './navigation/RootContainer';
import { startFromSavedState } from './startup';
import { useAppDispatch } from './store/hooks';
import { goToSwithScreen, type SwitchNavigationHandle } from '../services/utils/navigation';

export function StartupScreen() {
  const dispatch = useAppDispatch();

  useEffect(() => {
    // A failure of the background set comes after this screen is gone: jump through the
    // container, which outlives it.
    const jump = (route: string) =>
      goToSwithScreen(navigationRef as unknown as SwitchNavigationHandle, route);
    void dispatch(startFromSavedState(jump));
  }, [dispatch]);

  return <LoadingIndicator />;
}
