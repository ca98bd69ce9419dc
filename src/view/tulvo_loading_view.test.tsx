// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TulvoLoadingView, type TulvoLoadingViewProps } from './tulvo_loading_view';

// Every test renders into the same jsdom document, so a view left mounted by one test would make
// the next `getByTestId` find two and throw.
afterEach(cleanup);

/**
 * Reads the attribute afresh on each call, so the same helper serves before and after a redraw.
 */
const state = () => screen.getByTestId('tulvo-loading-view').getAttribute('data-state');

describe('TulvoLoadingView', () => {
  // The expected string is the view's whole `textContent`, so an error row reads its message with
  // the button label directly behind it: '数据异常,请重试重新加载'.
  it.each([
    ['loading', { isLoading: true, isError: false }, '正在加载中...', false],
    ['loading shows the standard text whatever it is given', { isLoading: true, isError: false, loadingText: '稍等' }, '正在加载中...', false],
    ['an error', { isLoading: false, isError: true }, '数据异常,请重试', true],
    ['a message without retry', { isLoading: false, isError: false, errorText: 'app://x\n页面路径未找到' }, 'app://x\n页面路径未找到', false],
  ])('%s', (_what, props, text, retry) => {
    render(<TulvoLoadingView {...props} />);
    expect(screen.getByTestId('tulvo-loading-view').textContent).toBe(text + (retry ? '重新加载' : ''));
    expect(screen.queryAllByRole('button', { name: '重新加载' })).toHaveLength(retry ? 1 : 0);
  });

  it('a retry with reloadOnRetry shows the loading look until the creator draws it again', () => {
    const onRetry = vi.fn();
    // Spreading this one object into JSX twice still gives the view two different props objects.
    // The view compares them by identity, so equal values drawn again end the loading look.
    const props: TulvoLoadingViewProps = { isLoading: false, isError: true, reloadOnRetry: true, onRetry };
    const { rerender } = render(<TulvoLoadingView {...props} />);
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(state()).toBe('loading');
    expect(screen.queryByRole('button')).toBeNull();
    // The load failed again: the creator draws the same values anew.
    act(() => rerender(<TulvoLoadingView {...props} />));
    expect(state()).toBe('error');
  });

  it('a retry without reloadOnRetry only calls back', () => {
    const onRetry = vi.fn();
    render(<TulvoLoadingView isLoading={false} isError onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(state()).toBe('error');
  });

  it('takes the taps that land on it', () => {
    const outside = vi.fn();
    render(
      <div onClick={outside}>
        <TulvoLoadingView isLoading isError={false} />
      </div>,
    );
    // React bubbles the click towards the outer div, and the view's own `onClick` stops it there.
    fireEvent.click(screen.getByTestId('tulvo-loading-view'));
    expect(outside).not.toHaveBeenCalled();
  });
});
