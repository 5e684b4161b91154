// The contract as markup for the app's contract view. Every text is escaped here: company names,
// addresses and bill titles come from users.
import type { ContractDoc, ContractTable } from './contract-doc';

/**
 * Writes the contract as one string of markup, with each text passing through `escapeMarkup` on
 * its way into a tag. The keys here must match the characters in that function's pattern, or a
 * matched character would come out as "undefined".
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeMarkup(text: string): string {
  // One pass over the text, so the ampersand of an entity just written is not escaped again.
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * `tag` goes in unescaped; its type limits it to two fixed names.
 */
const cells = (tag: 'th' | 'td', texts: string[]) =>
  texts.map((t) => `<${tag}>${escapeMarkup(t)}</${tag}>`).join('');

function table(t: ContractTable): string {
  const rows = t.rows.map((r) => `<tr>${cells('td', r)}</tr>`).join('');
  return `<table><thead><tr>${cells('th', t.head)}</tr></thead><tbody>${rows}</tbody></table>`;
}

const paragraph = (text: string) => `<p>${escapeMarkup(text)}</p>`;

export function contractMarkup(doc: ContractDoc): string {
  const blocks = doc.blocks.map(
    (b) =>
      `<section><h2>${escapeMarkup(b.heading)}</h2>${b.lines.map(paragraph).join('')}${b.table ? table(b.table) : ''}</section>`,
  );
  return [
    '<article class="contract">',
    `<h1>${escapeMarkup(doc.title)}</h1>`,
    paragraph(`协议编号：${doc.number}`),
    ...blocks,
    `<footer>${doc.signatures.map(paragraph).join('')}</footer>`,
    '</article>',
  ].join('');
}
