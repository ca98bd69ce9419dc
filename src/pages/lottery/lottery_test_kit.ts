import { vi } from 'vitest';
import type { LotteryPrize } from '../../bean/lottery';
import type { ApiEnvelope } from '../../http/http_common';
import type { PageContext } from '../../platform/navigator';
import { ToastUtil } from '../../util/toast_util';
import type { StateBase } from '../../view/state/state_base';
import { LotteryApi } from './lottery_api';

// Shared by the prize draw's tests: a pool, draw replies the test answers by hand, recorded toasts.

export const prize = (id: unknown, name = 'p' + String(id)): LotteryPrize => ({ id, prizeName: name, prizeImg: `http://img/${String(id)}.png` });

/** Twelve prizes with ids 0..11 in pool order. */
export const pool12 = (): LotteryPrize[] => Array.from({ length: 12 }, (_, i) => prize(i));

export const fakeContext = (): PageContext => ({
  id: 1,
  name: 'test',
  push: async () => null,
  pop: () => {},
  replace: () => {},
  replaceAll: () => {},
  canPop: () => true,
  isTop: () => true,
  setOnWillPop: () => {},
  mounted: true,
});

export function mount<S extends StateBase<any>>(state: S): S {
  // The context is set first, so code that runs while mounting can already read it.
  state.context = fakeContext();
  state._mount();
  return state;
}

export interface Toast {
  text: string;
  gravity: string;
}

export function recordToasts(): Toast[] {
  const toasts: Toast[] = [];
  // A call that names no gravity is recorded as 'center'.
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((text: string, gravity = 'center') => void toasts.push({ text, gravity }));
  return toasts;
}

export interface PendingDraw {
  count: number;
  answer(body: ApiEnvelope | null): void;
  fail(): void;
  aborted: boolean;
}

/** Draw requests wait until the test answers them; an abort ends them as the HTTP client would. */
export function holdDraws(): PendingDraw[] {
  const draws: PendingDraw[] = [];
  vi.spyOn(LotteryApi, 'draw').mockImplementation(
    (count: number, signal?: AbortSignal) =>
      new Promise<ApiEnvelope | null>((resolve, reject) => {
        const d: PendingDraw = { count, answer: resolve, fail: () => reject(new Error('network')), aborted: false };
        // A promise settles once: after an abort, a later `answer` or `fail` on the same entry
        // changes nothing.
        signal?.addEventListener('abort', () => {
          d.aborted = true;
          reject(new Error('aborted'));
        });
        draws.push(d);
      }),
  );
  return draws;
}

export const drawReply = (remainTimes: number, prizes: LotteryPrize[]): ApiEnvelope => ({ code: 0, msg: 'success', data: { remainTimes, userLotteryPrizeDTOList: prizes } });
