// How the live set's views follow the rep streams: written straight into the page, without
// a React render per rep.
import { useLayoutEffect } from 'react';
import type { Observable } from 'rxjs';
import { RepDataError, type Live } from '../../api/algorithm_interface/algorithm_interface_bloc';

/** The value of a live stream, or the fallback while it has none or reports an error. */
export function live<T>(value: Live<T> | undefined, fallback: T): T {
  return value === undefined || value instanceof RepDataError ? fallback : value;
}

/**
 * Writes each value of `stream` into the page through `write`, without a React render:
 * what a rep changes on the dial and in the comparisons is a few texts, colours and the
 * ring's sweep, and a render of the components that show them cost more than the writes.
 * The streams replay their latest value, so the first write comes as the view mounts.
 */
export function useWrites<T>(stream: Observable<T>, write: (value: T) => void): void {
  useLayoutEffect(() => {
    const subscription = stream.subscribe(write);
    return () => subscription.unsubscribe();
  }, [stream, write]);
}

/**
 * Writes `text` into the element's one text node, which keeps its layout object: replacing
 * the node (`textContent`) took it out of the layout tree and built a new one on every rep.
 */
export function setText(element: Element | null, text: string): void {
  if (element === null) return;
  const node = element.firstChild;
  if (node !== null && node === element.lastChild && node.nodeType === Node.TEXT_NODE) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else if (element.textContent !== text) {
    element.textContent = text;
  }
}

export function setAttribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/** The style values `setStyle` last wrote, as written: the style reads a colour back as rgb(). */
const written = new WeakMap<Element, Map<string, string>>();

export function setStyle(
  element: HTMLElement | SVGElement | null,
  name: 'color' | 'visibility',
  value: string,
): void {
  if (element === null) return;
  let values = written.get(element);
  if (values === undefined) written.set(element, (values = new Map()));
  if (values.get(name) === value && element.style[name] !== '') return;
  element.style[name] = value;
  values.set(name, value);
}
