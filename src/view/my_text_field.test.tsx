// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MyTextEditingController } from './my_text_editing_controller';
import { clampText, MyTextField } from './my_text_field';

// Unmounts after each test, so that getByRole finds a single textbox in the next.
afterEach(cleanup);

/**
 * Spans come in document order, the outer one first: four while composing (wrapper, before,
 * composing, after), one otherwise.
 */
const spans = () => [...screen.getByTestId('text-mirror').querySelectorAll('span')];

/** What an input method does to the field: the text changes, the caret follows. */
function typeIn(field: HTMLTextAreaElement, value: string) {
  // The field reads value and selection from the element itself, so both are set on the target.
  fireEvent.change(field, { target: { value, selectionStart: value.length, selectionEnd: value.length } });
}

describe('composing', () => {
  it('draws the composing part on the grey ground, and one span again once it is committed', () => {
    const controller = new MyTextEditingController('ab');
    render(<MyTextField controller={controller} ariaLabel="内容" />);
    const field = screen.getByRole('textbox', { name: '内容' }) as HTMLTextAreaElement;
    // compositionStart takes the caret as the start of the range, so it has to stand at 2
    // beforehand.
    field.setSelectionRange(2, 2);

    fireEvent.compositionStart(field, { data: '' });
    // The update sets the range to 2 to 4 while the text is still 'ab'; buildTextSpan cuts it to
    // the text until the change arrives.
    fireEvent.compositionUpdate(field, { data: 'ni' });
    typeIn(field, 'abni');
    const [, before, composing, after] = spans();
    expect([before.textContent, composing.textContent, after.textContent]).toEqual(['ab', 'ni', '']);
    expect(composing.style.backgroundColor).toBe('rgba(0, 0, 0, 0.12)');
    expect(before.style.backgroundColor).toBe('');

    fireEvent.compositionUpdate(field, { data: 'nih' });
    typeIn(field, 'abnih');
    expect(spans()[2].textContent).toBe('nih');

    // This change still counts as composing, with the old range of 2 to 5; only compositionEnd
    // clears it and brings back the single span.
    typeIn(field, 'ab你');
    fireEvent.compositionEnd(field, { data: '你' });
    expect(spans().map((s) => s.textContent)).toEqual(['ab你']);
    expect(spans()[0].style.backgroundColor).toBe('');
    expect(controller.text).toBe('ab你');
  });
});

describe('the limit', () => {
  it('takes no text past it, and none mid-pair', () => {
    const controller = new MyTextEditingController('');
    render(<MyTextField controller={controller} maxLength={5} ariaLabel="内容" />);
    const field = screen.getByRole('textbox') as HTMLTextAreaElement;
    expect(field.maxLength).toBe(5);
    // The maxLength attribute limits a user's typing, not a value set by script, so the cut to
    // five seen here is clampText's work.
    typeIn(field, '123456');
    expect(controller.text).toBe('12345');
    // The emoji takes two units. Cutting at 5 would leave its first half, which is dropped, giving
    // four units; the next text is only four units long and passes whole.
    expect(clampText('1234😀', 5)).toBe('1234');
    expect(clampText('12😀', 5)).toBe('12😀');
  });

  it('lets an input method compose past it and cuts the committed text', () => {
    const controller = new MyTextEditingController('1234');
    render(<MyTextField controller={controller} maxLength={5} ariaLabel="内容" />);
    const field = screen.getByRole('textbox') as HTMLTextAreaElement;
    field.setSelectionRange(4, 4);
    fireEvent.compositionStart(field, { data: '' });
    fireEvent.compositionUpdate(field, { data: 'nihao' });
    typeIn(field, '1234nihao');
    // Nine units against a limit of 5: the text is not cut while the composition runs.
    expect(controller.text).toBe('1234nihao');
    typeIn(field, '1234你好');
    fireEvent.compositionEnd(field, { data: '你好' });
    // The committed text has six units; compositionEnd reports once more with the limit applied
    // and drops the last one.
    expect(controller.text).toBe('1234你');
  });
});
