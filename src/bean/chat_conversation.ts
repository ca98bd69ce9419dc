// Saved (collected) chats on the wire; paths shared by the app and the stand-in.

export const COLLECT_ONE_PATH = '/conversion/collect/one';
export const COLLECT_LIST_PATH = '/conversion/collect/list';
export const COLLECT_DEL_PATH = '/conversion/collect/del';
