/**
 * The pictures of the media list's rows and tiles, drawn without their data
 * in the markup. A picture's data address runs to megabytes: parsed as an
 * attribute of the list's markup it costs several times what setting it as
 * the image's source does. So the item data hands the template a short key
 * (`pictureKey`) beside the address, the template marks the image with it,
 * and once the markup is in a watched list, before the next frame, each
 * marked image gets its address as its source and loses the mark.
 */

/** The attribute that marks an image waiting for its picture. */
export const PICTURE_KEY_ATTRIBUTE = 'data-picture';
/** Addresses waiting longer than this many newer ones are dropped, so markup never drawn leaks nothing lasting. */
export const MAX_WAITING_PICTURES = 2_000;

export class ListPictures {
  private readonly waiting = new Map<string, string>();
  private watched: { container: HTMLElement; observer: MutationObserver } | null = null;
  private counter = 0;

  /** A key that stands for `address` in markup about to be drawn into a watched list. */
  keyFor(address: string): string {
    const key = `p${++this.counter}`;
    this.waiting.set(key, address);
    if (this.waiting.size > MAX_WAITING_PICTURES) this.waiting.delete(this.waiting.keys().next().value!);
    return key;
  }

  /** Gives each marked image under `root` its picture. */
  fill(root: ParentNode): void {
    for (const img of root.querySelectorAll<HTMLImageElement>(`img[${PICTURE_KEY_ATTRIBUTE}]`)) {
      const key = img.getAttribute(PICTURE_KEY_ATTRIBUTE) ?? '';
      img.removeAttribute(PICTURE_KEY_ATTRIBUTE);
      const address = this.waiting.get(key);
      if (address === undefined) continue;
      this.waiting.delete(key);
      img.src = address;
    }
  }

  /**
   * Fills what is drawn into `container` from now on as it is drawn, in place of the list
   * watched before (a list drawn anew has a new container); watching it again does nothing.
   */
  watch(container: HTMLElement): void {
    if (this.watched?.container === container) return;
    this.watched?.observer.disconnect();
    const observer = new MutationObserver(() => this.fill(container));
    observer.observe(container, { childList: true, subtree: true });
    this.watched = { container, observer };
  }

  /** Stops watching and forgets the addresses still waiting. */
  stop(): void {
    this.watched?.observer.disconnect();
    this.watched = null;
    this.waiting.clear();
  }
}
