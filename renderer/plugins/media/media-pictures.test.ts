/*
 * Checks how `ListPictures` moves picture addresses from its waiting map onto marked images. Keys
 * come from `keyFor`, are put into markup, and are redeemed either by the observer that `watch`
 * starts or by a direct `fill`. The cases cover single use of a key, changing and stopping the
 * watched list, and the limit on waiting pictures.
 */
import { describe, expect, it } from 'vitest';
import { ListPictures, MAX_WAITING_PICTURES } from './media-pictures.js';

const marked = (...keys: string[]) => keys.map((key) => `<img data-picture="${key}">`).join('');
const sources = (root: ParentNode) => [...root.querySelectorAll('img')].map((img) => [img.getAttribute('data-picture'), img.getAttribute('src')]);

describe('pictures set on drawn images', () => {
  it('a watched list gives each marked image its picture as it is drawn, once', async () => {
    const pictures = new ListPictures();
    const list = document.createElement('div');
    pictures.watch(list);
    const [a, b] = [pictures.keyFor('data:image/png;base64,AA'), pictures.keyFor('data:image/png;base64,BB')];
    list.innerHTML = marked(a, b, 'p-unknown');
    // Observer callbacks run as microtasks, so one awaited promise is enough for the fill to
    // happen.
    await Promise.resolve();
    // The unknown key loses its mark too, because `fill` removes the mark before looking the key
    // up.
    expect(sources(list)).toEqual([
      [null, 'data:image/png;base64,AA'],
      [null, 'data:image/png;base64,BB'],
      [null, null],
    ]);
    // A key is taken by the image it was made for: the same markup drawn again waits for new keys.
    list.insertAdjacentHTML('beforeend', marked(a));
    await Promise.resolve();
    expect(sources(list).at(-1)).toEqual([null, null]);
  });

  it('watching a new list leaves the one before, and a stopped list fills nothing', async () => {
    const pictures = new ListPictures();
    const [before, after] = [document.createElement('div'), document.createElement('div')];
    pictures.watch(before);
    pictures.watch(after);
    before.innerHTML = marked(pictures.keyFor('data:image/png;base64,AA'));
    after.innerHTML = marked(pictures.keyFor('data:image/png;base64,BB'));
    await Promise.resolve();
    // The list left behind keeps its mark "p1" and has no source.
    expect([sources(before), sources(after)]).toEqual([[['p1', null]], [[null, 'data:image/png;base64,BB']]]);
    pictures.stop();
    after.innerHTML = marked(pictures.keyFor('data:image/png;base64,CC'));
    await Promise.resolve();
    // Stopping does not reset the counter, so the third key is "p3".
    expect(sources(after)).toEqual([['p3', null]]);
  });

  it('keeps at most its limit of pictures never drawn, dropping the oldest', () => {
    const pictures = new ListPictures();
    const first = pictures.keyFor('data:image/png;base64,AA');
    const second = pictures.keyFor('data:image/png;base64,BB');
    // With a limit of 2000, the first two keys and 1999 more make 2001, so exactly the oldest one
    // is dropped.
    for (let i = 0; i < MAX_WAITING_PICTURES - 1; i++) pictures.keyFor('data:image/png;base64,CC');
    const root = document.createElement('div');
    root.innerHTML = marked(first, second);
    pictures.fill(root);
    expect(sources(root)).toEqual([
      [null, null],
      [null, 'data:image/png;base64,BB'],
    ]);
  });
});
