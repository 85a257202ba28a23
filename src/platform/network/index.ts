// Android: the system's connectivity; the web: navigator.onLine and its events.
import NetInfo from '@react-native-community/netinfo';
import type { Network } from './types';

export type { Network, NetworkStatus } from './types';

export const network = {
  fetch: async () => {
    const s = await NetInfo.fetch();
    return { isConnected: s.isConnected };
  },
  subscribe: (listener) =>
    NetInfo.addEventListener((s) => listener({ isConnected: s.isConnected })),
} satisfies Network;
