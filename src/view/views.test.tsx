// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bubble, BubbleDirection } from './bubble';
import { FixTabBarView, PageController, TabController } from './fix_tab_bar_view';
import { KestoSwitch, KestoSwitchController } from './kesto_switch';
import { NameIconView } from './name_icon_view';

// Vitest globals are not switched on in the config, so Testing Library cannot register its own
// cleanup. Without this hook, earlier renders would stay in the document and getByRole would find
// several matches.
afterEach(cleanup);

describe('KestoSwitch', () => {
  it('a tap only reports; the owner moves it through the controller', () => {
    const controller = new KestoSwitchController(false);
    const onChanged = vi.fn();
    render(<KestoSwitch controller={controller} onChanged={onChanged} />);
    const sw = screen.getByRole('switch');
    fireEvent.click(sw);
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(sw.getAttribute('aria-checked')).toBe('false');
    // The write happens outside any React event, so act flushes the resulting render before
    // aria-checked is read.
    act(() => {
      controller.value = true;
    });
    expect(sw.getAttribute('aria-checked')).toBe('true');
    // Still one call, the one from the tap: moving the switch through its controller must not echo
    // back through onChanged.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('follows a controller handed over later and lets the old one go', () => {
    const first = new KestoSwitchController(true);
    const second = new KestoSwitchController(false);
    const { rerender } = render(<KestoSwitch controller={first} />);
    const sw = screen.getByRole('switch');
    expect(sw.getAttribute('aria-checked')).toBe('true');
    rerender(<KestoSwitch controller={second} />);
    expect(sw.getAttribute('aria-checked')).toBe('false');
    act(() => {
      // The old controller already holds true, so it goes to false first to make the second write
      // a real change. It ends on true, the opposite of the new controller's false, so a leftover
      // subscription that copied its value would show up below.
      first.value = false;
      first.value = true;
    });
    expect(sw.getAttribute('aria-checked')).toBe('false');
    act(() => {
      second.value = true;
    });
    expect(sw.getAttribute('aria-checked')).toBe('true');
  });

  it('a disabled switch ignores taps', () => {
    const onChanged = vi.fn();
    render(<KestoSwitch enabled={false} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('switch'));
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('NameIconView', () => {
  // Each row is namePosition, flex direction, child order. Positions 0 and 1 stack, 2 and 3 sit
  // side by side; the even ones put the name before the icon.
  it.each([
    [0, 'column', ['SPAN', 'IMG']],
    [1, 'column', ['IMG', 'SPAN']],
    [2, 'row', ['SPAN', 'IMG']],
    [3, 'row', ['IMG', 'SPAN']],
  ])('namePosition %i lays out %s as %j', (namePosition, direction, order) => {
    const onTap = vi.fn();
    render(<NameIconView name="看过我" icon="icon_see_me" iconFormat="webp" tag={7} onTap={onTap} namePosition={namePosition} />);
    const tile = screen.getByRole('button');
    expect(tile.style.flexDirection).toBe(direction);
    expect([...tile.children].map((c) => c.tagName)).toEqual(order);
    expect(tile.querySelector('img')!.getAttribute('src')).toBe('assets/images/icon_see_me.webp');
    // The click lands on the label and has to bubble up to the button, which hands back its tag,
    // 7.
    fireEvent.click(screen.getByText('看过我'));
    expect(onTap).toHaveBeenCalledWith(7);
  });

  it('any other position shows nothing', () => {
    const { container } = render(<NameIconView name="x" icon="y" tag={0} namePosition={5} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('FixTabBarView', () => {
  it('reports page changes from swipes and releases both controllers when removed', () => {
    const tabs = new TabController(2);
    const pages = new PageController();
    const onPageChanged = vi.fn();
    const { container, unmount } = render(<FixTabBarView tabController={tabs} pageController={pages} onPageChanged={onPageChanged} pages={[<p key="a">评论</p>, <p key="b">点赞</p>]} />);
    const view = container.firstElementChild as HTMLElement;
    // jsdom does no layout and reports a width of 0, so an own property supplies one. An offset of
    // 375 over a width of 375 then gives page 1.
    Object.defineProperty(view, 'clientWidth', { value: 375 });
    view.scrollLeft = 375;
    fireEvent.scroll(view);
    // A second scroll event at the same offset must not report the page again.
    fireEvent.scroll(view);
    expect(onPageChanged).toHaveBeenCalledTimes(1);
    expect(onPageChanged).toHaveBeenCalledWith(1);
    expect(pages.page).toBe(1);
    unmount();
    expect(tabs.disposed && pages.disposed).toBe(true);
  });
});

describe('Bubble', () => {
  it.each([BubbleDirection.left, BubbleDirection.right])('keeps the %s arrow 16 below the top however tall it is', (direction) => {
    const { container } = render(<Bubble direction={direction} color="#C1E3FC" child={<div style={{ height: 100 }}>长消息</div>} />);
    const arrow = container.querySelector<HTMLElement>('[data-part="arrow"]')!;
    // Top plus half the height is the arrow's vertical centre; a 12px arrow, for instance, would
    // need a top of 10px.
    expect(parseFloat(arrow.style.top) + parseFloat(arrow.style.height) / 2).toBe(16);
    // The direction doubles as the style property name, so the enum values must stay valid CSS
    // sides.
    expect(arrow.style[direction]).toBe('0px');
    const bubble = container.firstElementChild as HTMLElement;
    const side = direction === BubbleDirection.left ? 'paddingLeft' : 'paddingRight';
    const other = direction === BubbleDirection.left ? 'paddingRight' : 'paddingLeft';
    expect([bubble.style[side], bubble.style[other]]).toEqual(['14px', '7px']);
  });
});
