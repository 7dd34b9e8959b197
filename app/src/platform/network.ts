import NetInfo from '@react-native-community/netinfo';

/** Tells `setOnline` the phone's connection state as it changes; returns the unsubscribe. */
export function watchNetwork(setOnline: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => {
    // "null" is "not known yet": only a definite "no" counts as offline.
    setOnline(state.isConnected !== false);
  });
}
