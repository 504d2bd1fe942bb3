// The body of a notice is rich text written in the platform's editor. It is
// shown as formatting only: an allow-list of tags and attributes, links to
// the web and to mail or phone, pictures from the web or inline, and a few
// text styles. Anything that runs, loads a frame, submits, or can be placed
// over the page is dropped. Common: both notice detail pages (home and
// mine) show a notice's body.
//
// The markup is parsed in script, not by the browser: the browser's parser
// checks every event attribute it meets against the page's policy and
// reports it, even in a detached document. So the tree is built from
// parse5's result without those attributes, and DOMPurify then sanitises
// that tree; no text of the body is ever handed to the browser as markup.
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';
import { parseFragment, type DefaultTreeAdapterTypes } from 'parse5';

const allowedTags = [
  'p', 'br', 'div', 'span', 'font', 'center',
  'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'big', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'a', 'img',
];

// No id, name or class: the body must not take the ids the page looks up
// (its own "fileList" would come first) nor pick up the page's own styles.
const allowedAttributes = ['href', 'src', 'alt', 'title', 'width', 'height', 'align', 'valign', 'colspan', 'rowspan', 'color', 'size', 'face', 'border', 'cellpadding', 'cellspacing', 'style'];

/** Web, mail and phone links; web or inline pictures. Relative addresses would point into the app. */
const allowedUri = /^(?:https?:|mailto:|tel:)/i;
const inlinePicture = /^data:image\/(?:png|jpeg|gif|webp);base64,[a-z0-9+/=\s]*$/i;

// Text styles only: nothing that positions, layers, transforms or loads.
const allowedStyles = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family',
  'text-align', 'text-decoration', 'text-decoration-line', 'text-indent', 'line-height', 'letter-spacing', 'white-space', 'vertical-align',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-width', 'border-style', 'border-color', 'border-collapse',
  'width', 'max-width', 'height',
]);

/**
 * Keeps the allowed declarations of a style text. A value must not call
 * anything but a colour function (no url(), var(), expression()) nor be
 * negative, which could pull text over the lines above it.
 */
export function filterStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!allowedStyles.has(property) || value === '') continue;
    if (/[\\<>{}]|\/\*|!/.test(value)) continue;
    if (/\(/.test(value.replace(/\b(?:rgba?|hsla?)\(\s*[\d.,%\s]*\)/gi, ''))) continue;
    if (/(?:^|[\s,])-\s*\.?\d/.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

const config: Config = {
  ALLOWED_TAGS: allowedTags,
  ALLOWED_ATTR: allowedAttributes,
  ALLOWED_URI_REGEXP: allowedUri,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Content of dropped elements such as <script> and <style> goes with them.
  KEEP_CONTENT: true,
  FORBID_CONTENTS: ['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'textarea', 'select', 'title'],
};

const purifiers = new WeakMap<Window, DOMPurify>();

function purifierFor(win: Window): DOMPurify {
  let purify = purifiers.get(win);
  if (purify) return purify;
  purify = createDOMPurify(win as unknown as WindowLike);
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = filterStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
    } else if (data.attrName === 'src' && node.nodeName === 'IMG') {
      const value = data.attrValue.trim();
      if (!/^https?:/i.test(value) && !inlinePicture.test(value)) data.keepAttr = false;
    }
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    // A picture whose address was dropped would only leave an empty box.
    if (node.nodeName === 'IMG' && !node.hasAttribute('src')) {
      node.remove();
      return;
    }
    // A link leaves the app for the phone's browser instead of replacing the page.
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifiers.set(win, purify);
  return purify;
}

const htmlNamespace = 'http://www.w3.org/1999/xhtml';
/** Event-handler attributes: onclick, onerror, onload ... */
const eventAttribute = /^on/i;

type ParsedNode = DefaultTreeAdapterTypes.ChildNode;

/**
 * The parsed markup as nodes of `doc`: HTML elements with their attributes
 * but none of the event-handler ones, text and nothing else. Foreign (SVG,
 * MathML) elements and templates go with their content, as the sanitiser
 * would drop them; a name the DOM refuses is left out.
 */
export function buildInertTree(content: string, doc: Document): DocumentFragment {
  const root = doc.createDocumentFragment();
  const add = (parent: Node, nodes: readonly ParsedNode[]) => {
    for (const node of nodes) {
      if (node.nodeName === '#text') {
        parent.appendChild(doc.createTextNode((node as DefaultTreeAdapterTypes.TextNode).value));
        continue;
      }
      if (!('tagName' in node) || node.namespaceURI !== htmlNamespace || node.tagName === 'template') continue;
      let element: Element;
      try {
        element = doc.createElement(node.tagName);
      } catch {
        continue;
      }
      for (const attribute of node.attrs) {
        if (attribute.namespace || eventAttribute.test(attribute.name)) continue;
        try {
          element.setAttribute(attribute.name, attribute.value);
        } catch {
          // not a name the DOM takes
        }
      }
      add(element, node.childNodes);
      parent.appendChild(element);
    }
  };
  add(root, parseFragment(content).childNodes);
  return root;
}

/** The body as a fragment ready to append to the page. */
export function sanitizeNoticeContent(content: string, win: Window = window): DocumentFragment {
  // A document without a window: nothing in it loads or runs.
  const inert = win.document.implementation.createHTMLDocument('');
  const tree = buildInertTree(content, inert);
  return purifierFor(win).sanitize(tree, { ...config, RETURN_DOM_FRAGMENT: true }) ?? win.document.createDocumentFragment();
}
