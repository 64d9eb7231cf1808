/**
 * Lists of checkboxes in parsed markup as the editor's task lists: a list
 * item that opens with a checkbox (`<li><input type="checkbox" checked>
 * done</li>`, the box perhaps in a label or paragraph) becomes a task item,
 * checked as its box is, the box itself no text. A list's run of such items
 * becomes a task list of its own, beside the runs of plain items, as the
 * editor holds them. Lists the editor wrote (already task lists) stay as they are.
 */

const LISTS = new Set(['ul', 'ol']);

const isElement = (node: Node): node is Element => node.nodeType === 1;
const nameOf = (node: Node) => node.nodeName.toLowerCase();
const blank = (text: string) => !/[^ \t\n\f\r]/.test(text);

/** The checkbox an item opens with: the first thing it shows, before any text or nested list; null when it opens otherwise. */
function openingCheckbox(item: Element): Element | null {
  const stack: Node[] = [...item.childNodes].reverse();
  for (let node = stack.pop(); node; node = stack.pop()) {
    if (node.nodeType === 3) {
      if (!blank((node as Text).data)) return null;
      continue;
    }
    if (!isElement(node)) continue;
    const name = nameOf(node);
    if (name === 'input') return (node.getAttribute('type') ?? '').trim().toLowerCase() === 'checkbox' ? node : null;
    if (LISTS.has(name) || name === 'img' || name === 'br') return null;
    for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]!);
  }
  return null;
}

/** Makes one list's items that open with a checkbox task items, splitting the list into runs of task and plain items. */
function asTaskLists(list: Element): void {
  const items = [...list.children].filter((child) => nameOf(child) === 'li');
  const boxes = new Map(items.map((item) => [item, openingCheckbox(item)] as const));
  if (![...boxes.values()].some((box) => box !== null)) return;
  const document = list.ownerDocument;
  const runs: Element[] = [];
  let current = null as { task: boolean; list: Element } | null;
  const before: Node[] = [];
  for (const child of [...list.childNodes]) {
    const box = isElement(child) ? boxes.get(child) : undefined;
    if (box === undefined) {
      // What stands between items stays in the run it is in; what comes before them, in the first.
      if (current) current.list.appendChild(child);
      else before.push(child);
      continue;
    }
    const task = box !== null;
    if (current?.task !== task) {
      const run: Element = task ? document.createElement('ul') : (list.cloneNode(false) as Element);
      if (task) run.setAttribute('data-type', 'taskList');
      current = { task, list: run };
      if (runs.length === 0) for (const node of before) run.appendChild(node);
      runs.push(run);
    }
    if (box) {
      const item = child as Element;
      item.setAttribute('data-type', 'taskItem');
      item.setAttribute('data-checked', String(box.hasAttribute('checked')));
      box.remove();
    }
    current.list.appendChild(child);
  }
  for (const run of runs) list.parentNode?.insertBefore(run, list);
  list.remove();
}

/** Makes every list under `root` that holds checkbox items the editor's task lists, in place. */
export function checkboxListsAsTasks(root: Element): void {
  const lists = [...root.querySelectorAll('ul, ol')].filter((list) => list.getAttribute('data-type') !== 'taskList');
  for (const list of lists) asTaskLists(list);
}
