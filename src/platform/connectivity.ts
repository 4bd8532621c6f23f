/** Whether the phone has a connection, from Android's network state (NetInfo). */
import NetInfo from '@react-native-community/netinfo';

/**
 * Calls `listener` with the current state and with every change; answers the unsubscribe. Only a
 * network the system reports as not connected counts as offline: an unknown state is not.
 */
export function subscribeConnectivity(listener: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
}
