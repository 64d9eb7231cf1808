/** The choice mark of the new-space page's options: class `option-selected` and `data-selected` "true". */

export function markChosen(element: Element): void {
  element.classList.add('option-selected');
  element.setAttribute('data-selected', 'true');
}

export function unmarkChosen(element: Element): void {
  element.classList.remove('option-selected');
  element.removeAttribute('data-selected');
}

export const isChosen = (element: Element): boolean => element.getAttribute('data-selected') === 'true';
