// Open screens follow the other side: a message on the live channel about the record a screen
// shows (its transaction, bill or company) makes that screen load the record again, so the
// screen moves on without a tap when the other side acts.
import type { MessageRecord, OriginType } from '../protocol/wire/msg';
import type { AppContext } from './context';

/** What a screen follows: the kinds of message, and whether one names the record it shows. */
export interface Followed {
  about: readonly OriginType[];
  /** The message names this screen's record and the screen is the one shown. */
  shows(message: MessageRecord): boolean;
  reload(): unknown;
}

/** Starts following; answers the function that stops (call it in dispose()). */
export function follow(ctx: Pick<AppContext, 'events'>, followed: Followed): () => void {
  return ctx.events.on('liveMessage', (message) => {
    if (!message.originType || !followed.about.includes(message.originType)) return;
    if (followed.shows(message)) void followed.reload();
  });
}
