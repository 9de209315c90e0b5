// Open dialogs, oldest first: only the topmost one handles Escape and Tab, and
// while any is open the window's accelerators stay away from the views behind it.

const stack: symbol[] = [];

export function pushModal(): symbol {
  const id = Symbol("modal");
  stack.push(id);
  return id;
}

export function popModal(id: symbol): void {
  const at = stack.indexOf(id);
  if (at >= 0) stack.splice(at, 1);
}

export function isTopModal(id: symbol): boolean {
  return stack[stack.length - 1] === id;
}

export function modalOpen(): boolean {
  return stack.length > 0;
}
