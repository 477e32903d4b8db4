import DOMPurify, { type Config, type UponSanitizeAttributeHookEvent } from 'dompurify';

/**
 * Sanitizing of article bodies. Bodies come from the content server as HTML; they
 * keep their ordinary formatting and lose everything that could run code, submit,
 * frame another page, load an unsafe address or take over the reader's look.
 *
 * The allow-list is explicit: a tag or attribute not named here is removed (the
 * text inside a removed tag stays, except for the tags DOMPurify empties: script,
 * style, template and the like).
 *
 * Addresses are resolved against a base (the image server), so that a body written
 * with relative picture addresses shows its pictures in the native apps as well,
 * where the app itself is not served by the content server. After resolution a link
 * is kept only when the system can open it outside the app; a picture only when it
 * is http(s) or an inline picture.
 */

const ALLOWED_TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  // Sectioning and disclosure blocks carry no behaviour; dropping them runs the texts
  // of neighbouring blocks together.
  'section',
  'article',
  'header',
  'footer',
  'aside',
  'main',
  'nav',
  'details',
  'summary',
  'center',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'blockquote',
  'q',
  'cite',
  'abbr',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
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
  'figure',
  'figcaption',
  'img',
  'a',
];

/** Which attributes each tag may keep; anything else is dropped. */
const ATTRIBUTES_BY_TAG: Readonly<Record<string, readonly string[]>> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height', 'align'],
  td: ['colspan', 'rowspan', 'align'],
  th: ['colspan', 'rowspan', 'align'],
  col: ['span'],
  colgroup: ['span'],
  abbr: ['title'],
};
/** Attributes every allowed tag may keep. */
const COMMON_ATTRIBUTES: readonly string[] = ['style', 'align'];

const ALLOWED_ATTR = [...new Set([...COMMON_ATTRIBUTES, ...Object.values(ATTRIBUTES_BY_TAG).flat()])];

/** Schemes that LinkLauncher opens; a link to anything else could never be followed. */
const LINK_SCHEMES = ['http:', 'https:', 'itms-apps:', 'market:', 'mailto:', 'tel:'];
const PICTURE_SCHEMES = ['http:', 'https:'];
const INLINE_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+$/i;

const ALIGN_VALUES = /^(?:left|right|center|justify)$/i;
const WHOLE_NUMBER = /^\d{1,4}$/;
const DIMENSION = /^\d{1,4}%?$/;

/**
 * Inline style properties that survive, each with the only values it may take.
 * Alignment and emphasis are kept. Colours, backgrounds and sizes are not: the
 * reader's own colour pair and size must win, or a body written for a white page
 * turns unreadable on the night background. Nothing that takes an address or an
 * expression is allowed, so url(...), expression(...) and image-set(...) never pass.
 */
const STYLE_VALUES: Readonly<Record<string, RegExp>> = {
  'text-align': /^(?:left|right|center|justify|start|end)$/,
  'font-weight': /^(?:normal|bold|bolder|lighter|[1-9]00)$/,
  'font-style': /^(?:normal|italic|oblique)$/,
  'text-decoration': /^(?:none|(?:underline|overline|line-through)(?:\s+(?:underline|overline|line-through))*)$/,
  'text-decoration-line': /^(?:none|(?:underline|overline|line-through)(?:\s+(?:underline|overline|line-through))*)$/,
  'text-indent': /^\d{1,3}(?:\.\d{1,2})?(?:px|em|rem|%)$/,
  'vertical-align': /^(?:baseline|sub|super|top|middle|bottom)$/,
};

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // Addresses are made absolute by the hook before this check, so only absolute
  // addresses with a scheme the reader can use reach it (data: pictures are let
  // through by DOMPurify's own rule for img and then checked by the hook).
  ALLOWED_URI_REGEXP: /^(?:https?|itms-apps|market|mailto|tel):/i,
  // DOMPurify reads every other attribute as a possible address too; these are none,
  // and the hook has already held their values to numbers and keywords.
  ADD_URI_SAFE_ATTR: ['width', 'height', 'align', 'colspan', 'rowspan', 'span'],
  KEEP_CONTENT: true,
};

/** Keeps only the allowed declarations of a style attribute, normalised. */
export function filterStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .trim()
      .toLowerCase()
      .replace(/\s*!important$/, '')
      .replace(/\s+/g, ' ');
    const allowed = Object.hasOwn(STYLE_VALUES, property) ? STYLE_VALUES[property] : undefined;
    if (allowed?.test(value)) kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

/** The address resolved against the base, or undefined when it cannot be read as one. */
export function resolveAddress(address: string, base: string): URL | undefined {
  try {
    return new URL(address.trim(), base);
  } catch {
    return undefined;
  }
}

/** The address a link in a body may open, or undefined when it may open nothing. */
export function linkTarget(href: string, base: string): string | undefined {
  // A link to a place in the page itself: the body's ids are removed, so it has no
  // target, and resolving it would point at the server's front page instead.
  if (href.trim().startsWith('#')) return undefined;
  const url = resolveAddress(href, base);
  return url && LINK_SCHEMES.includes(url.protocol) ? url.href : undefined;
}

function pictureSource(src: string, base: string): string | undefined {
  if (INLINE_PICTURE.test(src.trim())) return src.trim();
  const url = resolveAddress(src, base);
  return url && PICTURE_SCHEMES.includes(url.protocol) ? url.href : undefined;
}

let purifier: ReturnType<typeof DOMPurify> | undefined;
/** The base of the body being sanitized; DOMPurify's hooks take no arguments of ours. */
let currentBase = '';

function purifierInstance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // An instance of our own, so that these hooks never reach another user of DOMPurify.
  const instance = DOMPurify(globalThis.window);
  instance.addHook('uponSanitizeAttribute', (node: Element, event: UponSanitizeAttributeHookEvent) => {
    checkAttribute(node.nodeName.toLowerCase(), event);
  });
  instance.addHook('afterSanitizeAttributes', (node: Element) => {
    if (node.nodeName.toLowerCase() === 'img') {
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
    }
  });
  purifier = instance;
  return instance;
}

function checkAttribute(tag: string, event: UponSanitizeAttributeHookEvent): void {
  const name = event.attrName;
  const allowedHere = COMMON_ATTRIBUTES.includes(name) || (ATTRIBUTES_BY_TAG[tag]?.includes(name) ?? false);
  if (!allowedHere) {
    event.keepAttr = false;
    return;
  }
  let value: string | undefined = event.attrValue;
  switch (name) {
    case 'style':
      value = filterStyle(value) || undefined;
      break;
    case 'align':
      value = ALIGN_VALUES.test(value) ? value.toLowerCase() : undefined;
      break;
    case 'href':
      value = linkTarget(value, currentBase);
      break;
    case 'src':
      value = pictureSource(value, currentBase);
      break;
    case 'width':
    case 'height':
      value = DIMENSION.test(value) ? value : undefined;
      break;
    case 'colspan':
    case 'rowspan':
    case 'span':
      value = WHOLE_NUMBER.test(value) ? value : undefined;
      break;
  }
  if (value === undefined) {
    event.keepAttr = false;
  } else {
    event.attrValue = value;
  }
}

/**
 * The body as HTML that is safe to insert as it is. `base` must be an absolute
 * address; relative picture and link addresses are resolved against it.
 * Anything that is not a text gives the empty body.
 */
/**
 * DOMPurify parses into a document of its own, and a <base> there already counts as
 * an attempt to move the app's base address (the content security policy reports it,
 * though DOMPurify then drops the element). A template's content is inert and belongs
 * to no document the policy watches, so <base> elements are taken out there first.
 */
function withoutBaseElements(html: string): string {
  if (!/<base/i.test(html)) return html;
  const template = globalThis.document.createElement('template');
  template.innerHTML = html;
  for (const base of template.content.querySelectorAll('base')) base.remove();
  return template.innerHTML;
}

export function sanitizeArticleHtml(html: unknown, base: string): string {
  if (typeof html !== 'string' || html === '') return '';
  const instance = purifierInstance();
  currentBase = base;
  try {
    return instance.sanitize(withoutBaseElements(html), CONFIG);
  } finally {
    currentBase = '';
  }
}
