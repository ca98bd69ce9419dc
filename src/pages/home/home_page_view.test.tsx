// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonUtil } from '../../util/common_util';
import type { _ScaffoldRouteState } from './home_page_state';
import { _buildGridItem } from './home_page_view';

// Rendered trees are unmounted between cases, so a tile from one row can't be found by the next.
afterEach(cleanup);

describe('grid tiles', () => {
  // The third column names just the properties a row is about. The `in` checks below skip the
  // rest, so a badge row says nothing of the line or the picture.
  it.each([
    ['no distance gives only ageStr', { ageStr: '25岁' }, { line: '25岁' }],
    ['an empty distance too', { ageStr: '25岁', distance: '' }, { line: '25岁' }],
    ['a distance comes first', { ageStr: '25岁', distance: '1.2km' }, { line: '1.2km/25岁' }],
    ['certification 0: no badge', { certification: 0 }, { badge: false }],
    ['certification 1: the badge', { certification: 1 }, { badge: true }],
    ['an empty avatar: the default picture', { avatar: '' }, { src: CommonUtil.defaultImgUrl }],
    ['no avatar: the default picture', {}, { src: CommonUtil.defaultImgUrl }],
    ['an avatar is shown', { avatar: 'https://p/a.png' }, { src: 'https://p/a.png' }],
  ])('%s', (_n, extra, expected) => {
    const user = { id: '9', name: '小林', ...extra };
    // The tile calls nothing on the state but `openProfile`, so a bare mock stands in for the
    // whole state object.
    const s = { openProfile: vi.fn() } as unknown as _ScaffoldRouteState;
    const el = render(<>{_buildGridItem(user, s)}</>).container;
    if ('line' in expected) expect(el.querySelector('[data-testid="tile-line"]')?.textContent).toBe(expected.line);
    if ('badge' in expected) expect(!!el.querySelector('[aria-label="真人认证"]')).toBe(expected.badge);
    if ('src' in expected) expect(el.querySelector('img')?.getAttribute('src')).toBe(expected.src);
    // These last checks run for every row: the name shows and a tap passes on the very user given,
    // whatever fields it lacks.
    expect(el.textContent).toContain('小林');
    fireEvent.click(el.querySelector('[data-testid="grid-tile"]')!);
    expect(s.openProfile).toHaveBeenCalledWith(user);
  });
});
