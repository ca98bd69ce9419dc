// The voice call's requests on the wire (the callee's accept check, a random match's check, the period
// charge); paths shared by the app and the stand-in.

export const RECEIVE_CHECK_PATH = '/video/receive/check';
export const MATCH_CHECK_PATH = '/video/random/match/check';
export const CONSUME_TIME_PATH = '/video/consume/time';
/** A call's channel token for the audio service. */
export const VIDEO_TOKEN_PATH = '/video/agora/token';
