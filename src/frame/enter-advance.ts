/**
 * Enter released in an input moves the focus to the next input of the screen and selects its text.
 * Only inputs present now get the behaviour, but every input in document order at that moment
 * counts as a target (hidden ones too, which keep the focus where it was). Selection lists and
 * text areas neither get it nor count.
 */
export function attachEnterAdvance(root: HTMLElement): void {
  for (const input of root.querySelectorAll('input')) {
    input.addEventListener('keyup', (event) => {
      if (event.key !== 'Enter' && event.keyCode !== 13) return;
      const all = [...root.querySelectorAll('input')];
      const next = all[all.indexOf(input) + 1];
      if (!next) return;
      next.focus();
      if (next.ownerDocument.activeElement === next) selectText(next);
    });
  }
}

function selectText(input: HTMLInputElement): void {
  try {
    input.select();
  } catch {
    // some input kinds have no text selection; the focus move is what matters
  }
}
