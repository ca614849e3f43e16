import type { RecordsChanges } from '../../ports';
import { RECORDS_CHANGED_CHANNEL } from '../../shared/names';

/** The records worker of any page of the game tells of each committed write on this channel. */
export function recordsChanges(): RecordsChanges {
  return {
    subscribe(listener) {
      const channel = new BroadcastChannel(RECORDS_CHANGED_CHANNEL);
      channel.onmessage = () => listener();
      return () => channel.close();
    },
  };
}
