/** The phone's connection in page tests: NetInfo's jest mock, told a new state by hand. */
import { act } from '@testing-library/react-native';
import NetInfo from '@react-native-community/netinfo';

/** Tells every NetInfo listener the app holds that the phone is (or is not) connected now. */
export async function setConnected(connected: boolean): Promise<void> {
  const calls = (NetInfo.addEventListener as jest.Mock).mock.calls as [(state: { isConnected: boolean }) => void][];
  await act(async () => {
    for (const [listener] of calls) listener({ isConnected: connected });
  });
}
