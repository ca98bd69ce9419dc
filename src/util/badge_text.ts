/** The unread badge's text: nothing for none, the count up to 99, then "99+". */
export function unreadBadgeText(count: number | null | undefined): string {
  const n = Number(count) || 0;
  if (n <= 0) return '';
  return n < 100 ? String(n) : '99+';
}
