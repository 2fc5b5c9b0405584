/**
 * Server HTML never reaches the page unsanitised. Rich text shows text and
 * its formatting, lists, tables, links and pictures; everything else (form
 * controls, frames, scripts, styles, `id` and `name` that could shadow the
 * app's own elements) is dropped. Links and pictures keep only http(s)
 * addresses; links open outside the app.
 */
import DOMPurify from 'dompurify';

const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'big', 'mark', 'font',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'a', 'img', 'figure', 'figcaption',
];

const ALLOWED_ATTR = ['href', 'target', 'rel', 'title', 'src', 'alt', 'width', 'height', 'colspan', 'rowspan', 'align', 'valign', 'border', 'cellpadding', 'cellspacing', 'color', 'size'];

const WEB_ADDRESS = /^https?:\/\//i;

let hooked = false;

export function sanitizeHtml(html: string): string {
  if (!html) return '';
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (!(node instanceof Element)) return;
      if (node.hasAttribute('href')) {
        const href = node.getAttribute('href') ?? '';
        if (!WEB_ADDRESS.test(href.trim())) node.removeAttribute('href');
        else { node.setAttribute('target', '_blank'); node.setAttribute('rel', 'noopener noreferrer'); }
      }
      if (node.tagName === 'IMG') {
        const src = node.getAttribute('src') ?? '';
        if (!WEB_ADDRESS.test(src.trim())) node.remove();
        else if (!node.hasAttribute('alt')) node.setAttribute('alt', '');
      }
    });
  }
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}
