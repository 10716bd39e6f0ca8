import type RealNetInfo from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';

type Answer = Pick<NetInfoState, 'isConnected'>;

/**
 * A stand-in for NetInfo: the connection state the device reports, and how often it was asked.
 * With `hold` set, answers wait until `release()`, so a test can act while a query is out.
 */
export const fakeNetInfo = {
  isConnected: true as Answer['isConnected'],
  queries: 0,
  hold: false,
  held: [] as (() => void)[],
  reset() {
    this.isConnected = true;
    this.queries = 0;
    this.hold = false;
    this.held = [];
  },
  /** Answers every held query with the state as it is now. */
  release() {
    for (const answer of this.held.splice(0)) answer();
  },
};

const NetInfo = {
  fetch(): Promise<Answer> {
    fakeNetInfo.queries += 1;
    return new Promise((resolve) => {
      const answer = () => resolve({ isConnected: fakeNetInfo.isConnected });
      if (fakeNetInfo.hold) fakeNetInfo.held.push(answer);
      else answer();
    });
  },
} satisfies {
  fetch: (...args: Parameters<typeof RealNetInfo.fetch>) => Promise<Answer>;
};

export default NetInfo;
