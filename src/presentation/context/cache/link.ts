import NetInfo from '@react-native-community/netinfo';

/** The phone's link as NetInfo tells it; an unknown state counts as a link (the requests will tell). */
export function watchLink(onChange: (up: boolean) => void): () => void {
  const stop = NetInfo.addEventListener((state) => onChange(state.isConnected !== false));
  return () => stop?.();
}
