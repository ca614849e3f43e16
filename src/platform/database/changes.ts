import type { RecordsChanges } from '../../ports';
import { RECORDS_CHANGED_CHANNEL } from '../../shared/names';
import { watchPageStops } from '../lifecycle';

/**
 * The records worker of any page of the game tells of each committed write on
 * this channel. A page in the back/forward cache that hears a message is
 * dropped from it, so a stopped page stops listening, and on its return hears
 * of a change at once, for what it may have missed.
 */
export function recordsChanges(): RecordsChanges {
  return {
    subscribe(listener) {
      let channel: BroadcastChannel | null = null;
      const listen = () => {
        channel = new BroadcastChannel(RECORDS_CHANGED_CHANNEL);
        channel.onmessage = () => listener();
      };
      listen();
      const unwatch = watchPageStops(
        () => {
          channel?.close();
          channel = null;
        },
        () => {
          if (channel !== null) return;
          listen();
          listener();
        },
      );
      return () => {
        unwatch();
        channel?.close();
      };
    },
  };
}
