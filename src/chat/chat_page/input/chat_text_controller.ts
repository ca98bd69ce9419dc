// The chat screen's message text, shared by the input bar's field and the expression panel. Listeners hear
// every change, whoever made it; a field that is being typed in writes here and follows changes made here.

export type TextListener = (text: string) => void;

export class ChatTextController {
  private value: string;
  private readonly listeners: TextListener[] = [];
  /** The focus of the field this text drives. */
  readonly focusNode = new FocusNode();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l(next);
  }

  get isEmpty(): boolean {
    return this.value.length === 0;
  }

  /** Adds to the end: an expression's markup. */
  append(piece: string): void {
    this.text = this.value + piece;
  }

  /** Removes the last character (one UTF-16 unit) when there is one. */
  deleteLast(): void {
    if (this.value.length > 0) this.text = this.value.slice(0, -1);
  }

  clear(): void {
    this.text = '';
  }

  addListener(l: TextListener): void {
    this.listeners.push(l);
  }

  removeListener(l: TextListener): void {
    const i = this.listeners.indexOf(l);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}

/** The field's focus: the input bar binds its text field here; the chat screen may take the focus away. */
export class FocusNode {
  private el: HTMLElement | null = null;

  /** @internal the field's ref */
  bind(el: HTMLElement | null): void {
    this.el = el;
  }

  get hasFocus(): boolean {
    return !!this.el && typeof document !== 'undefined' && document.activeElement === this.el;
  }

  requestFocus(): void {
    this.el?.focus();
  }

  /** Takes the focus away, so the on-screen keyboard closes. */
  unfocus(): void {
    if (this.hasFocus) this.el?.blur();
  }
}
