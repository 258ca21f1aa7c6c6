const written = new WeakMap<HTMLElement, Map<string, string>>();

/**
 * Sets an inline style property for a per-frame drawing, skipping a write of the text it last set
 * there: even a write that changes nothing costs the browser a style pass. Only for properties
 * this drawing owns (nothing else sets them inline).
 */
export function writeStyle(el: HTMLElement, property: string, value: string): void {
  let own = written.get(el);
  if (!own) {
    own = new Map();
    written.set(el, own);
  }
  if (own.get(property) === value) return;
  own.set(property, value);
  el.style.setProperty(property, value);
}

/** Sets or removes a boolean attribute, touching the element only on a change. */
export function writeFlag(el: Element, name: string, on: boolean): void {
  if (el.hasAttribute(name) !== on) el.toggleAttribute(name, on);
}

/** Sets a data attribute, touching the element only on a change. */
export function writeData(el: HTMLElement, key: string, value: string): void {
  if (el.dataset[key] !== value) el.dataset[key] = value;
}
