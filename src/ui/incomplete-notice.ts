import { createLayer } from './layer.ts';

/** The incomplete-data notice: closed until the completeness test fails. */
export interface Notice {
  /** Opens it naming the empty fields (record keys), which are marked until they are changed. */
  open(missing?: readonly string[]): void;
  close(): void;
  readonly shown: boolean;
}

export interface NoticeOptions {
  /** The close control "×" runs it besides closing; a tap outside and Escape only close. */
  normal?: () => void;
  /** What the notice calls values that have no field of their own to show (the position's coordinates). */
  unseenLabels?: Readonly<Record<string, string>>;
}

const fieldOf = (root: ParentNode, key: string) =>
  [...root.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input[name], select[name]')].find(
    (element) => element.getAttribute('name') === key && element.type !== 'hidden',
  );

/**
 * Builds the notice into `root`: "Perhatian", "Data yang anda masukkan belum lengkap" and the labels of
 * what is missing. Whichever way it closes, the focus goes to the first missing field.
 */
export function mountIncompleteNotice(root: HTMLElement, options: NoticeOptions = {}): Notice {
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
  const list = doc.createElement('ul');
  list.className = 'notice-missing';

  notice.append(close, title, line, list);
  layer.append(notice);
  root.append(layer);

  const shown = createLayer(layer, { box: notice, focusOnOpen: () => close });
  close.addEventListener('click', () => {
    shown.close();
    options.normal?.();
  });

  const unmark = (event: Event) => {
    const field = event.currentTarget as HTMLElement;
    field.removeAttribute('aria-invalid');
    field.classList.remove('missing');
  };
  const mark = (field: HTMLElement) => {
    field.setAttribute('aria-invalid', 'true');
    field.classList.add('missing');
    field.addEventListener('input', unmark, { once: true });
    field.addEventListener('change', unmark, { once: true });
  };

  return {
    open(missing = []) {
      const labels: string[] = [];
      let first: HTMLElement | undefined;
      for (const key of missing) {
        const field = fieldOf(root, key);
        if (field) {
          mark(field);
          first ??= field;
        }
        const label = field?.getAttribute('aria-label') ?? options.unseenLabels?.[key];
        if (label && !labels.includes(label)) labels.push(label);
      }
      list.replaceChildren(
        ...labels.map((label) => {
          const item = doc.createElement('li');
          item.textContent = label;
          return item;
        }),
      );
      list.hidden = labels.length === 0;
      shown.open();
      if (first) shown.focusOnClose(first);
    },
    close: shown.close,
    get shown() {
      return shown.shown;
    },
  };
}
