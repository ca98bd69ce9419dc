// The one reader of API replies: an area's api module hands its states the reply body, and a state asks
// `replyOk` rather than spelling the envelope's code out.

/** The reply envelope of every API call. */
export interface ApiEnvelope<T = any> {
  code: number;
  data: T;
  msg: string;
}

/** The reply body of a request, or null when there is none; a request that fails on the way throws. */
export async function replyOf<T = any>(request: Promise<{ data?: unknown }>): Promise<ApiEnvelope<T> | null> {
  const res = await request;
  const b = res?.data;
  return b !== null && typeof b === 'object' ? (b as ApiEnvelope<T>) : null;
}

/**
 * True for a reply the server accepted (code 0). A refused reply keeps its type past the check, so its
 * `msg` can still be read.
 */
export function replyOk<T>(reply: ApiEnvelope<T> | null | undefined): reply is ApiEnvelope<T> & { code: 0 } {
  return reply != null && reply.code === 0;
}
