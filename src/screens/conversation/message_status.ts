// Where a shown message stands on its way to the server, read by the state and by the tiles.
import type { Message } from '@/models/message';

/** The id of a media bubble before the server gave it one. */
export const LOCAL_PREFIX = 'local-';

/** Still on its way: no server id yet, a local id, a failed send or a local file. */
export function isUnsent(message: Message): boolean {
  return (
    message.id === undefined ||
    message.id === '' ||
    message.id.startsWith(LOCAL_PREFIX) ||
    message.uploadFailed ||
    message.localMediaPath !== undefined
  );
}

/** The bubble shows "Couldn't send". */
export function isNotSent(message: Message): boolean {
  return message.uploadFailed;
}
