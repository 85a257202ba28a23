// The browser binding. The JS SDK is a chunk of its own, fetched from the moment this module
// loads, beside the first bundle: the journal kept on the device is drawn without it.
import { createLateBinding } from './lateBinding';

export * from './types';

export const firebase = createLateBinding(() =>
  import('./webSdk').then(({ createWebSdk }) => createWebSdk),
);
