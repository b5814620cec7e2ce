/**
 * The fenced code block that follows `<!-- recette: name -->` in a Markdown
 * text, without its fences and without the indentation of its opening fence
 * (a block inside a list item is indented). Throws, naming the marker, when the
 * marker is missing or given twice, or when no closed block follows it.
 */
export function fencedBlockAfter(markdown: string, name: string): string {
  const marker = `<!-- recette: ${name} -->`;
  const lines = markdown.split('\n');
  const at = lines.flatMap((line, i) => (line.trim() === marker ? [i] : []));
  if (at.length !== 1) throw new Error(`${marker} is found ${at.length} times in the text, not once`);
  const next = lines.findIndex((line, i) => i > at[0]! && line.trim() !== '');
  const opening = next === -1 ? undefined : /^( *)(`{3,}|~{3,})[\w-]*\s*$/.exec(lines[next]!);
  if (!opening) throw new Error(`${marker} is not followed by a fenced code block`);
  const [, indent, fence] = opening as unknown as [string, string, string];
  const closing = lines.findIndex((line, i) => i > next && line.startsWith(indent) && line.trim() === fence);
  if (closing === -1) throw new Error(`The code block after ${marker} is never closed`);
  return lines
    .slice(next + 1, closing)
    .map((line) => (line.startsWith(indent) ? line.slice(indent.length) : line.trimStart()))
    .join('\n');
}
