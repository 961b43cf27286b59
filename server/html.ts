/** Text made safe to stand inside an HTML element or a quoted attribute of the stand-in's own pages. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
