// The field being typed in stays above the keyboard. When the visible part of the page
// shrinks under a focused field (the keyboard opens: the window gets smaller, or only the
// visual viewport does, as in the WebView of Android 15), the field is scrolled back into the
// middle of what is visible; so is a field focused while the keyboard is already open.

const TYPED_IN = 'input, textarea, [contenteditable="true"]';

/** Whether the element's box lies wholly inside the visible band from `top` to `bottom`. */
export function whollyVisible(box: { top: number; bottom: number }, top: number, bottom: number): boolean {
  return box.top >= top && box.bottom <= bottom;
}

export function keepFocusedFieldInView(win: Window): () => void {
  const check = () => {
    const field = win.document.activeElement;
    if (!(field instanceof HTMLElement) || !field.matches(TYPED_IN)) return;
    const vv = win.visualViewport;
    const top = vv ? vv.offsetTop : 0;
    const bottom = vv ? vv.offsetTop + vv.height : win.innerHeight;
    if (whollyVisible(field.getBoundingClientRect(), top, bottom)) return;
    field.scrollIntoView({ block: 'center', inline: 'nearest' });
  };
  // After the layout has followed the new size.
  let frame = 0;
  const later = () => {
    win.cancelAnimationFrame(frame);
    frame = win.requestAnimationFrame(check);
  };
  win.addEventListener('resize', later);
  win.visualViewport?.addEventListener('resize', later);
  win.document.addEventListener('focusin', later);
  return () => {
    win.cancelAnimationFrame(frame);
    win.removeEventListener('resize', later);
    win.visualViewport?.removeEventListener('resize', later);
    win.document.removeEventListener('focusin', later);
  };
}
