// How the server says that a signed call's session has ended (unused too long, past its lifetime,
// beyond the user's session count, logged out or its password reset elsewhere).
//
// The envelope keeps its `result` and `desc` ("登录已失效，请重新登录") as before, so an older app
// shows what it always showed; beside them it carries `sessionEnded: 1`. Nothing else sets that
// field: it is neither a refusal of the step nor the company-verification answer, and an app may
// start a new session with its stored login on it.

export const SESSION_ENDED = 'sessionEnded';

export interface SessionEndedMark {
  sessionEnded?: 1;
}

/** Whether a reply says that the session it was signed with has ended. */
export function sessionEnded(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && (reply as SessionEndedMark).sessionEnded === 1;
}
