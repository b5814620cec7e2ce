/**
 * The help screen reads docs/guide.md, so that the screen and the document
 * never drift apart. Only the forms the guide uses: titles, paragraphs,
 * bulleted and numbered lists; the text is drawn as text, never as HTML.
 */
export type GuideBlock = { kind: 'h1' | 'h2' | 'p'; text: string } | { kind: 'ul' | 'ol'; items: string[] };

export function guideBlocks(markdown: string): GuideBlock[] {
  const blocks: GuideBlock[] = [];
  for (const chunk of markdown.replace(/\r\n?/g, '\n').split(/\n\s*\n/)) {
    const lines = chunk
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    if (lines.length === 0) continue;
    const first = lines[0]!;
    if (first.startsWith('## ')) blocks.push({ kind: 'h2', text: first.slice(3) });
    else if (first.startsWith('# ')) blocks.push({ kind: 'h1', text: first.slice(2) });
    else if (first.startsWith('- ')) blocks.push({ kind: 'ul', items: items(lines, /^- /) });
    else if (/^\d+\. /.test(first)) blocks.push({ kind: 'ol', items: items(lines, /^\d+\. /) });
    else blocks.push({ kind: 'p', text: lines.join(' ') });
  }
  return blocks;
}

/** List items; a line that starts no item goes on the one before. */
function items(lines: string[], marker: RegExp): string[] {
  const out: string[] = [];
  for (const line of lines) {
    if (marker.test(line) || out.length === 0) out.push(line.replace(marker, ''));
    else out[out.length - 1] += ' ' + line;
  }
  return out;
}
