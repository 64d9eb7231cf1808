/** Whether stored editor markup holds anything to lose (an empty paragraph holds nothing). */
export const holdsText = (content: string | undefined | null): content is string =>
  typeof content === 'string' && content.replace(/<p>\s*<\/p>|<br\s*\/?>/gi, '').trim() !== '';
