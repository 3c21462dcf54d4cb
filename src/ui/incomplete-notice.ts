import { createLayer } from './layer.ts';

/** The incomplete-data notice: closed until the completeness test fails. */
export interface Notice {
  open(): void;
  close(): void;
  readonly shown: boolean;
}

/**
 * Builds the notice into `root`. Its close control "×" closes it and runs `normal`; a tap outside it
 * or Escape closes it without `normal`, so the busy indicator keeps turning.
 */
export function mountIncompleteNotice(root: HTMLElement, normal: () => void = () => {}): Notice {
  const doc = root.ownerDocument;
  const layer = doc.createElement('div');
  layer.className = 'notice-layer';
  layer.hidden = true;

  const notice = doc.createElement('div');
  notice.className = 'notice';
  notice.setAttribute('role', 'alertdialog');
  notice.setAttribute('aria-modal', 'true');
  const titleId = `${root.dataset.screen ?? 'screen'}-notice-title`;
  notice.setAttribute('aria-labelledby', titleId);

  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'notice-close';
  close.setAttribute('aria-label', 'Tutup');
  close.textContent = '×';

  const title = doc.createElement('strong');
  title.id = titleId;
  title.textContent = 'Perhatian';
  const line = doc.createElement('div');
  line.textContent = 'Data yang anda masukkan belum lengkap';

  notice.append(close, title, line);
  layer.append(notice);
  root.append(layer);

  const shown = createLayer(layer, { box: notice, focusOnOpen: () => close });
  close.addEventListener('click', () => {
    shown.close();
    normal();
  });
  return shown;
}
