import brandUrl from '../../assets/visit-brand.svg';
import loadingUrl from '../../assets/visit-loading.svg';
import { attachEnterAdvance } from '../../frame/enter-advance.ts';
import { loadFailureLine } from '../../frame/load-failure.ts';
import { firstValue } from '../../frame/page-params.ts';
import { bindPopup } from '../../ui/popup.ts';
import type { ScreenContext } from '../../frame/screen-context.ts';
import { customerImageUrl } from '../../service/addresses.ts';
import { deleteVisitRequest, visitListRequest } from '../../service/catalogue.ts';
import { failureAlertText } from '../../service/refusal.ts';
import './listdata.css';
import view from './view.html?raw';
import { bindVisitForm } from './visit-form.ts';
import { type VisitRow, visitRows } from './visit-rows.ts';

/** The address that loads the screen afresh on its list view, after every create, change and delete. */
const AFRESH_ON_LIST = 'listdata?view=list';

/**
 * The visit register: a home view and a list view, the photo and the form as pop-ups over it. No
 * access guard and no user identity of its own; the client sends the session's token when there is one.
 */
export function open(ctx: ScreenContext): void {
  ctx.mount(view);
  const root = ctx.root;
  const part = <T extends HTMLElement>(selector: string) => root.querySelector<T>(selector)!;
  part<HTMLImageElement>('.visit-brand-picture').src = brandUrl;
  const loading = part<HTMLImageElement>('.visit-loading');
  loading.src = loadingUrl;

  const home = part('.visit-home');
  const list = part('.visit-list');
  const tbody = part('.visit-table tbody');
  const rowTemplate = part<HTMLTemplateElement>('.visit-row-template');
  const photo = part<HTMLImageElement>('.visit-photo');
  const photoPopup = bindPopup(part('.visit-photo-layer'));
  const reloadOnList = () => ctx.open(AFRESH_ON_LIST);
  const form = bindVisitForm(ctx, part('.visit-form-layer'), reloadOnList);

  const showPhoto = (row: VisitRow) => {
    photo.src = customerImageUrl(ctx.settings.serviceRoot, row.customer_picture);
    // the picture's height limit (the window's less 60 px) is the pop-up's style, current at every placement
    photoPopup.open();
  };

  const hapus = (row: VisitRow) => {
    void ctx.platform.dialogs.confirm({ message: 'Hapus data kunjungan ini?' }).then(
      ctx.guard((confirmed) => {
        if (!confirmed) return;
        ctx.service.get(deleteVisitRequest(row.customer_id), {
          success: reloadOnList,
          // a refused delete says why; the row stays
          failure: (error) => void ctx.platform.dialogs.alert({ message: failureAlertText(error) }),
        });
      }),
    );
  };

  const buildRow = (row: VisitRow): HTMLTableRowElement => {
    const tr = (rowTemplate.content.firstElementChild as HTMLTableRowElement).cloneNode(true) as HTMLTableRowElement;
    const cell = (selector: string) => tr.querySelector<HTMLElement>(selector)!;
    cell('.visit-no').textContent = row.customer_no;
    cell('.visit-name').textContent = row.customer_name;
    cell('.visit-address').textContent = row.customer_address;
    cell('.visit-edit').addEventListener('click', () => form.change(row.customer_id));
    cell('.visit-delete').addEventListener('click', () => hapus(row));
    cell('.visit-camera').addEventListener('click', () => showPhoto(row));
    return tr;
  };

  const failure = loadFailureLine(ctx, { before: part('.visit-table-wrap') }, () => ctx.open(AFRESH_ON_LIST));
  const loadList = () => {
    loading.hidden = false;
    ctx.service.json(visitListRequest(), {
      success: (answer) => tbody.replaceChildren(...visitRows(answer).map(buildRow)),
      // the table then stays empty, and the line says why
      failure: failure.show,
      complete: () => {
        loading.hidden = true;
      },
    });
  };

  let listCreated = false;
  const showList = () => {
    home.hidden = true;
    list.hidden = false;
    // the list loads once per opening, when the list view is first shown
    if (listCreated) return;
    listCreated = true;
    loadList();
  };
  const showHome = () => {
    list.hidden = true;
    home.hidden = false;
  };

  part('.visit-go-index').addEventListener('click', () => ctx.open('index'));
  part('.visit-show-list').addEventListener('click', showList);
  part('.visit-show-list-again').addEventListener('click', showList);
  part('.visit-show-home').addEventListener('click', showHome);
  part('.visit-new').addEventListener('click', () => form.create());
  part('.visit-photo-close').addEventListener('click', () => photoPopup.close());
  attachEnterAdvance(root);

  if (firstValue(ctx.params, 'view') === 'list') showList();
}
