// Markup from a server is never trusted to be script-free: before a page renders it, it keeps
// only the tags of a written document. No scripts, no event handlers, no styles, no pictures or
// frames that load anything, no forms, and no links: a contract is read, not followed.
import DOMPurify from 'dompurify';

const DOCUMENT_TAGS = [
  'article',
  'section',
  'header',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'br',
  'hr',
  'div',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'small',
  'sub',
  'sup',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'blockquote',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
];

const CONFIG = {
  ALLOWED_TAGS: DOCUMENT_TAGS,
  ALLOWED_ATTR: ['colspan', 'rowspan'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // The text of a dropped link or wrapper stays readable; script and style bodies go with them.
  KEEP_CONTENT: true,
};

/** Enough for any contract; markup that still changes after this many passes shows nothing. */
const MAX_PASSES = 10;

/**
 * The document part of untrusted markup, safe to give to `v-html`. It is sanitised again until a
 * pass changes nothing, so what is rendered is what a sanitiser has seen as it will be parsed.
 * Where no sanitiser can run, nothing is shown.
 */
export function safeMarkup(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '' || !DOMPurify.isSupported) return '';
  let clean = markup;
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const again = DOMPurify.sanitize(clean, CONFIG);
    if (again === clean) return clean;
    clean = again;
  }
  return '';
}
