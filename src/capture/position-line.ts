import { coordinateText, type PositionContext, requestPositionFix } from './position-fix.ts';
import { lowAccuracy, manualCoordinate, type PositionStatus, positionStatusText } from './position-status.ts';
import './position-line.css';

const FIELDS = [
  { key: 'customer_latitude', label: 'Lintang', limit: 90 },
  { key: 'customer_longitude', label: 'Bujur', limit: 180 },
] as const;

/**
 * The entry screen's position line: it asks for a fix and says how it stands. After a failure it
 * offers "Coba lagi" (a new fix) and "Isi manual" (coordinates typed by hand into the record's
 * `customer_latitude` and `customer_longitude`), so a record can be stored where no fix comes.
 */
export function mountPositionLine(ctx: PositionContext, line: HTMLElement, form: ParentNode): void {
  const doc = line.ownerDocument;
  const recordField = (key: string) => form.querySelector<HTMLInputElement>(`input[name="${key}"]`);

  const actions = doc.createElement('div');
  actions.className = 'position-actions';
  actions.hidden = true;
  const button = (text: string, onClick: () => void) => {
    const control = doc.createElement('button');
    control.type = 'button';
    control.className = 'button button-outline';
    control.textContent = text;
    control.addEventListener('click', onClick);
    return control;
  };

  const manual = doc.createElement('div');
  manual.className = 'position-manual';
  manual.hidden = true;
  const inputs = FIELDS.map(({ label, limit }) => {
    const wrap = doc.createElement('label');
    wrap.className = 'position-manual-field';
    const caption = doc.createElement('span');
    caption.textContent = label;
    const input = doc.createElement('input');
    input.type = 'number';
    input.step = 'any';
    input.min = String(-limit);
    input.max = String(limit);
    // no decimal keypad: it lacks the minus that every latitude south of the equator needs
    input.autocomplete = 'off';
    wrap.append(caption, input);
    manual.append(wrap);
    return input;
  });

  const show = (status: PositionStatus) => {
    line.textContent = positionStatusText(status);
    line.classList.toggle('failed', status.kind === 'failed');
    line.classList.toggle('low-accuracy', lowAccuracy(status));
    actions.hidden = status.kind !== 'failed' && status.kind !== 'manual';
    if (status.kind === 'fix') manual.hidden = true;
  };

  // hand-typed values count only when both are numbers in range; anything else leaves no coordinates
  const takeManual = () => {
    const values = FIELDS.map(({ limit }, i) => manualCoordinate(inputs[i]!.value, limit));
    values.forEach((value, i) => {
      inputs[i]!.setAttribute('aria-invalid', String(value === null && inputs[i]!.value !== ''));
    });
    const complete = values.every((value) => value !== null);
    FIELDS.forEach(({ key }, i) => {
      const field = recordField(key);
      if (field) field.value = complete ? coordinateText(values[i]!) : '';
    });
    if (complete) show({ kind: 'manual' });
  };
  for (const input of inputs) input.addEventListener('input', takeManual);

  const ask = () => requestPositionFix(ctx, form, show);
  actions.append(
    button('Coba lagi', ask),
    button('Isi manual', () => {
      manual.hidden = false;
      inputs[0]!.focus();
    }),
  );
  line.after(actions, manual);
  ask();
}
