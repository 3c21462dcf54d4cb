import type { ScreenContext } from '../../frame/screen-context.ts';
import type { RecordForm } from './record-form.ts';

/**
 * The list fragment's controls carry no script: `data-op` names one of the screen's operations and
 * `data-arg` its argument; plain `#/screen?…` links open screens through the router. A control that
 * is no native button (`<a role="button">`) answers Enter and Space as a button does.
 */
export function fragmentOperations(ctx: ScreenContext, content: HTMLElement, form: RecordForm): void {
  const controlOf = (event: Event) => {
    const control = (event.target as Element).closest<HTMLElement>('[data-op]');
    return control && content.contains(control) ? control : null;
  };
  content.addEventListener('click', (event) => {
    const control = controlOf(event);
    if (!control) return;
    event.preventDefault();
    run(ctx, form, control);
  });
  content.addEventListener('keydown', (event) => {
    const control = controlOf(event);
    if (!control || control instanceof HTMLButtonElement || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    run(ctx, form, control);
  });
}

function run(ctx: ScreenContext, form: RecordForm, control: HTMLElement): void {
  const arg = control.dataset.arg ?? '';
  switch (control.dataset.op) {
    case 'redirect':
      redirect(ctx, arg);
      break;
    case 'detail':
    case 'update':
    case 'hapus':
      form[control.dataset.op](arg);
      break;
    default:
      // an operation the screen does not offer: nothing happens
      break;
  }
}

/** Opens an app screen, or an http(s) address in place of the app; anything else is refused. */
export function redirect(ctx: ScreenContext, address: string): void {
  const screen = address.replace(/^#?\/?/, '');
  if (/^https?:\/\//i.test(address)) {
    ctx.navigateAway(address);
  } else if (/^[A-Za-z0-9_-]+(\.html)?(\?.*)?$/.test(screen)) {
    ctx.open(screen);
  }
}
