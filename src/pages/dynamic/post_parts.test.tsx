// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Author, type AuthorLine } from './post_parts';

// The cleanup is registered by hand, so it doesn't depend on the runner exposing a global
// afterEach.
afterEach(cleanup);

const line: AuthorLine = { name: '阿花', avatar: 'http://x/a.png', genderImg: 'assets/images/guard_sex_women.png', verified: false, userIdStr: '101009' };

describe('the author line', () => {
  it.each([
    ['a verified author shows the tinted badge (its picture alone is white)', true, 1],
    ['an unverified one shows none', false, 0],
  ])('%s', (_name, verified, badges) => {
    const el = render(<Author a={{ ...line, verified }} time="刚刚" onTap={() => {}} />).container;
    const badge = el.querySelectorAll<HTMLElement>('[aria-label="真人认证"]');
    expect(badge).toHaveLength(badges);
    if (badges) {
      // The white picture masks a coloured box.
      expect(badge[0].style.maskImage).toContain('icon_zhenren.png');
      // jsdom reports a colour in rgb() form, so the expected text has to use that form too.
      expect(badge[0].style.background).toBe('rgb(251, 192, 45)');
    }
  });

  it.each([
    ['assets/images/guard_sex_men.png', '男'],
    ['assets/images/guard_sex_women.png', '女'],
  ])('the gender mark %s is named %s', (genderImg, label) => {
    const el = render(<Author a={{ ...line, genderImg }} time={null} onTap={() => {}} />).container;
    // This matches the span drawn from the stylesheet: Icon's img fallback carries an alt and no
    // role attribute. A mark dropped from ICONS would fail here even with the right label.
    expect(el.querySelector(`[role="img"][aria-label="${label}"]`)).not.toBeNull();
  });
});
