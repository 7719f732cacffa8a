// The text of a PDF, page after page, as pdf.js reads it: what a customer's viewer would show.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const root = fileURLToPath(new URL('../', import.meta.url));

export async function pdfText(bytes: Uint8Array): Promise<string> {
  const doc = await getDocument({
    // A copy: pdf.js hands its data over to its worker, leaving the caller's bytes empty.
    data: bytes.slice(),
    standardFontDataUrl: join(root, 'node_modules/pdfjs-dist/standard_fonts/'),
  }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    pages.push((content.items as Array<{ str?: string }>).map((t) => t.str ?? '').join(' '));
  }
  return pages.join(' ').replace(/\s+/g, ' ');
}
