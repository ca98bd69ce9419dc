// Whether the on-screen keyboard covers part of the screen. In a browser the visual viewport shrinks
// while it shows; a desktop window never reports it.
const KEYBOARD_MIN_PX = 120;

export const Keyboard = {
  /** Takes the focus from whatever field holds it, which puts the keyboard away. */
  hide(): void {
    if (typeof document === 'undefined') return;
    const el = document.activeElement as HTMLElement | null;
    el?.blur?.();
  },
  isVisible(): boolean {
    if (typeof window === 'undefined' || !window.visualViewport) return false;
    return window.innerHeight - window.visualViewport.height > KEYBOARD_MIN_PX;
  },
  /** Calls back whenever the keyboard may have come or gone; returns the remover. */
  onChange(cb: (visible: boolean) => void): () => void {
    const vv = typeof window === 'undefined' ? null : window.visualViewport;
    if (!vv) return () => {};
    const handler = () => cb(Keyboard.isVisible());
    vv.addEventListener('resize', handler);
    return () => vv.removeEventListener('resize', handler);
  },
};
