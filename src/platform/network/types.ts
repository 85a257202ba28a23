export interface NetworkStatus {
  isConnected: boolean | null;
}

/** The phone's network state, once or as change events. */
export interface Network {
  fetch(): Promise<NetworkStatus>;
  /** Reports every change; returns the stop function. */
  subscribe(listener: (status: NetworkStatus) => void): () => void;
}
