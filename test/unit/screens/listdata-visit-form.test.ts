/*
 * Takes the listdata visit form through a successful and a cancelled capture. Requests are
 * recorded in sent and stay open until a test calls a reaction, and each test supplies its own
 * getPicture to decide how the camera ends. The first test runs the whole path: load a row, take a
 * picture, submit the update.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CameraOptions } from '../../../src/platform/camera/definitions.ts';
import { PlatformError } from '../../../src/platform/errors.ts';
import view from '../../../src/screens/listdata/view.html?raw';
import { bindVisitForm } from '../../../src/screens/listdata/visit-form.ts';
import { parseJsonTree } from '../../../src/service/json-tree.ts';
import type { Reactions, ServiceClient, ServiceRequest } from '../../../src/service/types.ts';
import { fakeContext } from '../../fakes/fake-platform.ts';

/**
 * A zero timeout runs after the promise callbacks already queued, so the form has handled the
 * camera's result by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(getPicture: (options: CameraOptions) => Promise<{ location: string }>) {
  const sent: { request: ServiceRequest; reactions: Reactions }[] = [];
  const service: ServiceClient = {
    // void drops the number that push returns, since these methods return nothing.
    get: (request, reactions = {}) => void sent.push({ request, reactions }),
    json: (request, reactions = {}) => void sent.push({ request, reactions }),
  };
  const fake = fakeContext({
    name: 'listdata',
    service,
    platform: { camera: { getPicture, restore: () => Promise.reject(new Error('not used')) } },
  });
  // The view has to be mounted before the layer is looked up, because the form binds to elements
  // inside it.
  fake.ctx.mount(view);
  const layer = fake.ctx.root.querySelector<HTMLElement>('.visit-form-layer')!;
  const form = bindVisitForm(fake.ctx, layer, () => undefined);
  const part = <T extends HTMLElement>(selector: string) => layer.querySelector<T>(selector)!;
  return { ...fake, sent, form, part };
}

let dispose: (() => void) | undefined;
afterEach(() => {
  dispose?.();
  // Cleared so that a later test failing before its own setup does not dispose the old context
  // again.
  dispose = undefined;
});

describe('the visit form', () => {
  it("asks the camera with the record forms' options, editing and orientation correction on, and shows the picture unsent", async () => {
    const asked: CameraOptions[] = [];
    const t = setup(async (options) => {
      asked.push(options);
      return { location: 'blob:http://app.test/foto-1' };
    });
    dispose = t.dispose;
    // Sends the record request answered just below. Its id 99 differs from the row's 12 on
    // purpose, so the update shows which one was used.
    t.form.change('12');
    t.sent[0]?.reactions.success?.({
      kind: 'json',
      tree: parseJsonTree(
        '{"customer_id":"99","customer_name":"Budi","customer_address":"Jl. A","customer_no":"KV-1","customer_picture":"x.jpg"}',
      ),
      body: '',
    });

    t.part('.visit-take-photo').click();
    await settle();
    // Comparing the whole array also proves that a single tap asked the camera once.
    expect(asked).toEqual([
      {
        quality: 50,
        resultType: 'uri',
        source: 'camera',
        encoding: 'jpeg',
        mediaType: 'picture',
        allowEditing: true,
        correctOrientation: true,
      },
    ]);
    const preview = t.part<HTMLImageElement>('.visit-preview');
    expect(preview.getAttribute('src')).toBe('blob:http://app.test/foto-1');
    expect(preview.hidden).toBe(false);

    // the answer's own number and picture are not the form's: the update carries the row's number and three texts
    t.part('.visit-submit').click();
    // The update is the second request overall, after the record request, so taking the picture
    // sent nothing.
    expect(t.sent[1]?.request.path).toBe('crud/update');
    // Compared as a list of pairs, so the order of the parameters counts and an extra one, such as
    // the picture, would fail.
    expect(t.sent[1]?.request.params).toEqual([
      ['customer_name', 'Budi'],
      ['customer_address', 'Jl. A'],
      ['customer_no', 'KV-1'],
      ['customer_id', '12'],
    ]);
  });

  it("a failed or cancelled capture writes only the debug line with the camera's text", async () => {
    // Throwing in an async function rejects its promise, which is how a cancelled capture reaches
    // the form.
    const t = setup(async () => {
      throw new PlatformError('cancelled', 'User cancelled photos app');
    });
    dispose = t.dispose;
    t.form.create();
    t.part('.visit-take-photo').click();
    await settle();
    // The entire log is compared, so a further line or another level would fail too.
    expect(t.log).toEqual([
      { level: 'debug', tag: 'app', line: 'Unable to obtain picture: User cancelled photos app' },
    ]);
    expect(t.alerts).toEqual([]);
    expect(t.part<HTMLImageElement>('.visit-preview').hidden).toBe(true);
  });
});
