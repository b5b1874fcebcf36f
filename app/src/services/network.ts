import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/** Whether the internet can be reached: true, false, or null while not yet known. */
export type Reachability = boolean | null;

export function reachabilityOf(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): Reachability {
  if (state.isConnected === false) return false;
  return state.isInternetReachable ?? null;
}

export function subscribe(listener: (reachable: Reachability) => void): () => void {
  return NetInfo.addEventListener((state) => listener(reachabilityOf(state)));
}

export async function fetchReachable(): Promise<Reachability> {
  return reachabilityOf(await NetInfo.fetch());
}
