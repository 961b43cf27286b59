/**
 * The title of a page that draws none: a heading only a screen reader reads, so that the page has a name to
 * announce and focus has somewhere to land when the page opens. Pages that show a title make that title the
 * heading instead.
 */
export function HiddenPageHeading({ title }: { title: string }) {
  return <h1 className="visually-hidden">{title}</h1>;
}
