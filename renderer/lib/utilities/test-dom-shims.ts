/**
 * Test-only: happy-dom's `Node.prototype.nodeName` getter answers "" for elements, while the
 * HTML cleaner reads node names through that getter. Delegate it to the node's own class.
 */
export function installNodeNameShim(): void {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
  if (!base?.get || (base.get as { shimmed?: boolean }).shimmed) return;
  const original = base.get;
  const get = function (this: Node): string {
    let proto = Object.getPrototypeOf(this);
    while (proto && proto !== Node.prototype) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName');
      if (own?.get) return own.get.call(this);
      proto = Object.getPrototypeOf(proto);
    }
    return original.call(this);
  };
  (get as { shimmed?: boolean }).shimmed = true;
  Object.defineProperty(Node.prototype, 'nodeName', { ...base, get });
}
