// The part of a built chunk that came from some sources, read through the chunk's source map: what a library
// or a group of our modules costs in the bundle, gzipped as the browser would receive it.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one line's segments of a source map's "mappings": [generated column, source index] pairs. */
function segments(line: string, state: { source: number }): [number, number][] {
  const out: [number, number][] = [];
  let column = 0;
  for (const segment of line.split(',')) {
    if (!segment) continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = BASE64.indexOf(char);
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0];
    if (fields.length > 1) state.source += fields[1];
    out.push([column, fields.length > 1 ? state.source : -1]);
  }
  return out;
}

/** The generated code of a chunk that maps to sources matching `test` (none for a chunk without a map). */
export function codeFrom(chunk: string, test: (source: string) => boolean): string {
  if (!existsSync(`${chunk}.map`)) return '';
  const code = readFileSync(chunk, 'utf8');
  const map = JSON.parse(readFileSync(`${chunk}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const lines = code.split('\n');
  const state = { source: 0 };
  let taken = '';
  map.mappings.split(';').forEach((line, index) => {
    const text = lines[index] ?? '';
    const marks = segments(line, state);
    marks.forEach(([column, source], i) => {
      const end = i + 1 < marks.length ? marks[i + 1][0] : text.length;
      if (source >= 0 && test(map.sources[source])) taken += text.slice(column, end);
    });
  });
  return taken;
}

export const gzipKb = (text: string | Buffer) => gzipSync(text).length / 1024;
