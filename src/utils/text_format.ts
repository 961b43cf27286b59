/**
 * Fills each "%s" of `text` with the next argument, in order, as printf does; "%%" stands for one "%".
 * A "%s" left without an argument stays as it is, so a short call shows the gap rather than failing.
 * Numbers are written as JavaScript writes them: format them first where a fixed number of decimals matters.
 */
export function formatPercentS(text: string, ...args: readonly (string | number)[]): string {
  let next = 0;
  return text.replace(/%[s%]/g, (placeholder) => {
    if (placeholder === '%%') return '%';
    if (next >= args.length) return placeholder;
    return String(args[next++]);
  });
}
