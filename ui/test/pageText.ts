// What a roll page shows, one visible line per entry, for tests that read a page as the customer would.
const ENTITY: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

/** The body's lines of text; the cells of one row are joined by " | ". */
export function pageLines(html: string): string[] {
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  return body
    .replace(/<svg[\s\S]*?<\/svg>/g, '\n[QR]\n')
    .replace(/<\/span>\s*<span>/g, ' | ')
    .replace(/<\/?(div|hr|br)\b[^>]*>/g, '\n')
    .replace(/<img\b[^>]*>/g, '[IMG]\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITY[e] ?? e)
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter(Boolean);
}
