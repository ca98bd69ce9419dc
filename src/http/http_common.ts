import { replyOk, type ApiEnvelope } from './api_reply';
import { BLOCK_USER_PATH, REPORT_USER_PATH } from '../bean/user';
import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { AppConfig } from '../config';
import { Clock } from '../platform/clock';
import { EncryptUtil } from '../util/encrypt_util';
import { ToastUtil } from '../util/toast_util';
import { TOKEN, VXSPUtil } from '../util/vx_sp_util';

export type { ApiEnvelope };

export type ApiResponse<T = any> = AxiosResponse<ApiEnvelope<T>>;

/**
 * Query-string form for GET and POST alike: a list repeats its key without brackets, an empty text is
 * "key=", an absent value is left out.
 */
export function serializeQuery(params: Record<string, unknown> | null | undefined): string {
  const parts: string[] = [];
  const add = (k: string, v: unknown) => {
    if (v === undefined || v === null) return;
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text));
  };
  for (const [k, v] of Object.entries(params ?? {})) {
    if (Array.isArray(v)) v.forEach((item) => add(k, item));
    else add(k, v);
  }
  return parts.join('&');
}

function isJsonBody(data: unknown): boolean {
  return data !== null && typeof data === 'object' && !(data instanceof FormData) && !(data instanceof Blob) && !(data instanceof URLSearchParams);
}

export class HttpCommon {
  /** A fresh client for exactly one request: the headers of this moment and a freshly signed header. */
  static getDio(): AxiosInstance {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(VXSPUtil.headers)) if (v !== undefined && v !== null) headers[k] = String(v);
    if (VXSPUtil.preferences.getString(TOKEN) == null) {
      headers.userId = headers.userId ?? '';
      headers.token = headers.token ?? '';
    }
    const plain = `${headers.userId ?? ''},${headers.token ?? ''},${Clock.now()}`;
    headers.verifySign = EncryptUtil.aesEncrypt(plain);
    const client = axios.create({ headers, paramsSerializer: { serialize: serializeQuery } });
    // Synchronous, so the request leaves at the call, not a few microtasks later, after whatever render
    // the caller's event goes on to run.
    client.interceptors.request.use(
      (config) => {
        if (isJsonBody(config.data)) config.headers.set('Content-Type', 'application/json; charset=utf-8');
        return config;
      },
      null,
      { synchronous: true },
    );
    return client;
  }

  static url(path: string): string {
    return AppConfig.apiOrigin + path;
  }

  /** True when there is no reply, its status is not 200, or its code is not 0. */
  static isError(response: AxiosResponse | null | undefined): boolean {
    return !response || response.status !== 200 || (response.data as ApiEnvelope | undefined)?.code !== 0;
  }

  async blockUser(targetUserId: string): Promise<void> {
    const res = await HttpCommon.getDio().post(HttpCommon.url(BLOCK_USER_PATH), null, { params: { targetUserId } });
    if (replyOk(res.data)) ToastUtil.showToast('屏蔽/拉黑成功，首页将不再出现该用户');
  }

  async reportUser(targetUserId: string): Promise<void> {
    const res = await HttpCommon.getDio().post(HttpCommon.url(REPORT_USER_PATH), null, { params: { targetUserId } });
    if (replyOk(res.data)) ToastUtil.showToast('举报成功，平台将会在24小时之内给出回复');
  }
}

/** True only when a reply with a body and code 0 is present. */
export function isResponseOK(response: AxiosResponse | null | undefined): boolean {
  return !!response && response.data != null && (response.data as ApiEnvelope).code === 0;
}
