// Browser: react-native-web's Alert does nothing and the page's own blocking boxes cannot be
// reached by keyboard focus rules or styled, so dialogs are drawn in the page by a host of
// their own, in its own root beside the app, mounted at the first dialog.
import { AppRegistry } from 'react-native';
import { createDialogQueue } from './dialogQueue';
import { DialogHost } from './DialogHost';
import type { AlertButton, AlertDialog, AlertOptions } from './types';

export type { AlertButton, AlertDialog, AlertOptions } from './types';

const HOST_KEY = 'OrvelleAlerts';
const queue = createDialogQueue();
let mounted = false;

function mountHost() {
  if (mounted) return;
  mounted = true;
  const container = document.createElement('div');
  container.id = 'alert-root';
  container.style.cssText = 'display:none;position:fixed;inset:0;z-index:2147483000;';
  document.body.appendChild(container);
  // Shown before the dialog draws, so that its first button can take the focus.
  queue.subscribe(() => {
    container.style.display = queue.current() ? 'block' : 'none';
  });
  // react-native-web renders a registered component into any element of the page.
  AppRegistry.registerComponent(HOST_KEY, () => DialogHost);
  AppRegistry.runApplication(HOST_KEY, { rootTag: container, initialProps: { queue, container } });
}

export const Alert = {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
    mountHost();
    queue.show(title, message, buttons, options);
  },
} satisfies AlertDialog;
