// The speed matches' wire paths, shared by the app and the stand-in: the voice match (cancelled when its
// page closes), and the same-city and fate matches, which name a partner at once.

export const VOICE_MATCH_PATH = '/video/random/match';
export const CITY_MATCH_PATH = '/home/user/city/random';
export const FATE_MATCH_PATH = '/home/user/fate/random';
export const MATCH_CANCEL_PATH = '/video/random/match/cancel';
