import { MATCH_CANCEL_PATH } from '../../bean/match';
import { replyOf as body } from '../../http/api_reply';
import { HttpCommon, type ApiEnvelope } from '../../http/http_common';

// The speed match's requests.

export const MatchApi = {
  /**
   * Starts the match at `path`. Gives the reply body of a 200 reply, null for a reply of any other status
   * (refused ones included); throws only when no reply came at all.
   */
  start(path: string): Promise<ApiEnvelope | null> {
    return body(
      HttpCommon.getDio()
        .post(HttpCommon.url(path), null)
        .then(
          (res) => (res.status === 200 ? res : { data: null }),
          (e: unknown) => {
            if ((e as { response?: unknown } | null)?.response) return { data: null };
            throw e;
          },
        ),
    );
  },
  /** Fire and forget: nobody waits for or reads the reply. */
  cancel(): void {
    HttpCommon.getDio()
      .post(HttpCommon.url(MATCH_CANCEL_PATH), null)
      .catch(() => {});
  },
};
