import { useSyncExternalStore, type ReactNode } from 'react';
import type { Persistor } from './store/persistence';

/** Shows `loading` until the saved state has been restored, then the content. */
export function PersistGate({
  persistor,
  loading,
  children,
}: {
  persistor: Persistor;
  loading: ReactNode;
  children: ReactNode;
}) {
  const ready = useSyncExternalStore(
    persistor.subscribeReady,
    persistor.isReady,
    persistor.isReady,
  );
  return <>{ready ? children : loading}</>;
}
