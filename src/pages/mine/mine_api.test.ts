/*
 * Runs the real `MineApi` calls against an msw server to pin down which HTTP statuses count as a
 * reply and how an address is put on the wire. Each test installs its own answers, and they are
 * dropped again after it.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HEADIMG_PATH, PHOTO_DELETE_PATH, PHOTO_UPLOAD_PATH } from '../../bean/mine_data';
import { PROFILE_PATH } from '../../bean/profile_data';
import { AppConfig } from '../../config';
import { MineApi } from './mine_api';

const server = setupServer();
// A request to a path without an answer is an error, so a wrong path or method cannot pass
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const accepted = { code: 0, data: { id: 1 }, msg: '' };
/**
 * The body is the same for every status, so a differing result can come only from the status.
 */
const answer = (method: 'get' | 'post', path: string, status: number) =>
  server.use(http[method](AppConfig.apiOrigin + path, () => HttpResponse.json(accepted, { status })));

describe('the photo and profile requests read only a 200 reply', () => {
  it.each([
    ['the profile', 'get' as const, PROFILE_PATH, () => MineApi.profile()],
    ['an avatar', 'post' as const, HEADIMG_PATH, () => MineApi.headImg('https://b/a.png')],
    ['a photo', 'post' as const, PHOTO_UPLOAD_PATH, () => MineApi.uploadPhoto('https://b/p.png')],
    ['a deletion', 'post' as const, PHOTO_DELETE_PATH, () => MineApi.deletePhoto('7')],
  ])('%s', async (_name, method, path, call) => {
    answer(method, path, 200);
    expect(await call()).toEqual(accepted);
    // msw tries the newest handler first, so this 201 takes over from the 200 installed above.
    answer(method, path, 201);
    expect(await call()).toBeNull();
  });

  it('a profile save reads any successful reply', async () => {
    answer('post', PROFILE_PATH, 201);
    expect(await MineApi.saveProfile({ name: 'x' })).toEqual(accepted);
  });

  it('an address goes as the raw body under the JSON type', async () => {
    let sent: [string, string | null] | null = null;
    server.use(
      http.post(AppConfig.apiOrigin + HEADIMG_PATH, async ({ request }) => {
        // Read as text because JSON encoding would show up here as added quotation marks.
        sent = [await request.text(), request.headers.get('content-type')];
        return HttpResponse.json(accepted);
      }),
    );
    await MineApi.headImg('https://b/a.png');
    expect(sent).toEqual(['https://b/a.png', 'application/json; charset=utf-8']);
  });
});
