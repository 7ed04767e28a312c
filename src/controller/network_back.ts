import { keptSignatures, type KeptSignatures } from './lorrydecision_controller';
import { tr } from '../platform/i18n';
import { network, type NetworkState } from '../platform/network';
import { showToast } from '../platform/toast';

export const SIGNATURE_CAN_GO = 'The network is back. A signature is waiting: open the trip and tap "Send now".';
export const SEND_IT_NOW = 'The network is back: tap "Send now".';

/**
 * A kept signature that could not go out for want of a network and can now:
 * the network has come back since it was kept. Its row on the trip screen
 * then says so loudly.
 */
export function canGoNow(entry: { keptAt: number }, net: NetworkState = network): boolean {
  return net.connected && net.cameBackAt !== null && net.cameBackAt >= entry.keptAt;
}

/**
 * Each time the network comes back while a signature waits on the phone, the
 * driver is told, wherever he is in the app. Nothing is sent without him: he
 * opens the trip and taps "Send now".
 */
export function noticeWaitingSignatures(
  net: NetworkState = network,
  store: Pick<KeptSignatures, 'list'> = keptSignatures,
  show: (message: string) => void = showToast,
): () => void {
  let cancel = () => {};
  const wait = () => {
    cancel = net.whenBack(() => {
      if (store.list().length > 0) show(tr(SIGNATURE_CAN_GO));
      wait();
    });
  };
  wait();
  return () => cancel();
}
