// The app's one store and its persistence controller, created when the app loads.
import { crashReports } from '../../platform/crashReports';
import { keyValueStore } from '../../platform/kv';
import { recordStore } from '../../platform/recordStore';
import { secureStore } from '../../platform/secureStore';
import { createPersistedStore } from './configureStore';

export * from './configureStore';
export type {
  RootState,
  SliceName,
  AuthData,
  SettingsState,
  FirebaseUserCredential,
} from './reducers';
export type { Action, AsyncAction } from './types';

/**
 * Module evaluation happens once, so importers share one store and one persistor. Restoring is
 * asynchronous: saved state can be relied on only after `persistor.ready` has settled.
 */
export const { store, persistor } = createPersistedStore({
  records: recordStore,
  secure: secureStore,
  legacy: keyValueStore,
  // The arrow keeps `captureException` called on `crashReports`, with its `this`.
  report: (error) => crashReports.captureException(error),
});
