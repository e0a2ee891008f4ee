/** Markup shared by the page definitions. App-authored only. */
export function header(title: string, options: { back?: boolean; target?: string } = {}): string {
  const back =
    options.back === false
      ? ''
      : options.target
        ? `<a class="back" data-target="${options.target}" role="button">Back</a>`
        : '<a class="back" data-back="back" role="button">Back</a>';
  return `<header class="toolbar" data-role="header">${back}<h1>${title}</h1></header>`;
}

/** A list of menu entries: [label, attributes of the link]. */
export function menuList(entries: [string, string][]): string {
  return `<ul class="list menu">${entries.map(([label, attrs]) => `<li><a ${attrs}>${label}</a></li>`).join('')}</ul>`;
}
