// Just enough of the source map format (version 3) for the start-up figures:
// the mappings decoded into generated positions and the source each one names.

export type SourceMap = {
  sources: string[];
  mappings: string;
};

/** One mapping segment: generated line (0-based), generated column and source index (-1: none). */
export type Segment = { line: number; column: number; source: number };

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** Every segment of `mappings`, in generated order. */
export function decodeMappings(mappings: string): Segment[] {
  const segments: Segment[] = [];
  let source = 0;
  let line = 0;
  for (const lineText of mappings.split(';')) {
    let column = 0;
    for (const segmentText of lineText.split(',')) {
      if (segmentText === '') continue;
      const fields = decodeVlq(segmentText);
      column += fields[0]!;
      if (fields.length > 1) {
        source += fields[1]!;
        segments.push({ line, column, source });
      } else {
        segments.push({ line, column, source: -1 });
      }
    }
    line += 1;
  }
  return segments;
}

function decodeVlq(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Not a base64 digit in a source map: ${char}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * The package a bundled source belongs to: the name after its last
 * node_modules folder; the project's own files and Metro's generated modules
 * under names of their own.
 */
export function packageOf(source: string): string {
  if (source.startsWith('\0')) return '(metro)';
  if (source.startsWith('(')) return source;
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return '(app source)';
  const name = parts[at + 1] ?? '';
  return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
}
