import { network } from '../../platform/network';

/** Whether the phone reports a connection now; false when the query fails. */
export async function getNetConnectStatus(): Promise<boolean> {
  try {
    const status = await network.fetch();
    return status?.isConnected === true;
  } catch {
    return false;
  }
}
