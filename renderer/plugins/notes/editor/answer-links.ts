/** The line the assistant's last answer gets when a note was created or extended for it. */

/** Link text escaped for Markdown: a title cannot close the link or open markup. */
export function markdownLinkText(text: string): string {
  return text.replace(/[\\[\]()<>*_`&"]/g, (c) => `\\${c}`);
}

export function noteAnswerLink(kind: 'Created' | 'Updated', note: { id: string; title?: unknown }): string {
  const title = typeof note.title === 'string' ? note.title : '';
  return `📝 ${kind}: [${markdownLinkText(title)}](/notes/${encodeURIComponent(note.id)})`;
}
