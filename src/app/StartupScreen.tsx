// The start-up router: decides where the client goes once the saved state is restored.
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { LoadingIndicator } from './LoadingIndicator';
import { LOGIN } from './navigation/routes';
import { signedInRoute } from './signedInRoute';
import { useAppDispatch, useAppStore } from './store/hooks';
import { logout } from '../services/session';
import { goToSwithScreen, type SwitchNavigationHandle } from '../services/utils/navigation';

export function StartupScreen() {
  const navigation = useNavigation() as unknown as SwitchNavigationHandle;
  const dispatch = useAppDispatch();
  const store = useAppStore();

  useEffect(() => {
    let cancelled = false;
    const run = async () => {
      const { authData, userMetadata } = store.getState();
      if (!authData.appToken) {
        await dispatch(logout());
        if (!cancelled) goToSwithScreen(navigation, LOGIN);
        return;
      }
      goToSwithScreen(navigation, signedInRoute(userMetadata));
    };
    void run();
    return () => {
      cancelled = true;
    };
  }, [dispatch, navigation, store]);

  return <LoadingIndicator />;
}
