// A receipt page made ready for the preview: print calls neutralised, the
// preview's own block put in its head, and the image file and caption that
// its capture is shared with.

import { GeneralError } from './errors';

export const NO_SOURCE = 'لا يوجد مصدر للوصل';
export const EMPTY_PAGE = 'صفحة فارغة';
export const CAPTURE_FAILED = 'تعذّر التقاط صورة الوصل';

/** A page shorter than this is no receipt. */
export const MIN_PAGE_LENGTH = 400;

const printCall = /window\.print\s*\(\s*\)\s*;?/gi;

/** Every `window.print()` of the page, in any letter case, becomes a comment. */
export function blockPrintCalls(html: string): string {
  return html.replace(printCall, '/*blocked*/');
}

/**
 * The block right before the first "</head>"; without one, right after the
 * opening html tag; without that, at the very beginning. An html tag that
 * never closes gets nothing.
 */
export function insertBlock(html: string, block: string): string {
  const headEnd = html.search(/<\/head>/i);
  if (headEnd >= 0) return html.slice(0, headEnd) + block + html.slice(headEnd);
  const htmlTag = html.search(/<html/i);
  if (htmlTag < 0) return block + html;
  const close = html.indexOf('>', htmlTag);
  if (close < 0) return html;
  return html.slice(0, close + 1) + block + html.slice(close + 1);
}

/**
 * A base element first in the head (else after the html tag, else after the
 * doctype, else at the start), so the page's relative addresses keep pointing
 * at its own site.
 */
export function insertBase(html: string, href: string): string {
  const base = `<base href="${href.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  for (const opening of [/<head(?:\s[^>]*)?>/i, /<html(?:\s[^>]*)?>/i, /<!doctype[^>]*>/i]) {
    const m = opening.exec(html);
    if (m) return html.slice(0, m.index + m[0].length) + base + html.slice(m.index + m[0].length);
  }
  return base + html;
}

/** The page's site: scheme, host and port, then "/". */
export function pageBaseHref(url: string): string {
  return `${new URL(url).origin}/`;
}

/** The page as the preview shows it; fails with "صفحة فارغة" for a page under 400 characters. */
export function preparePage(page: string, block: string, baseHref?: string | null): string {
  if (page.length < MIN_PAGE_LENGTH) throw new GeneralError(EMPTY_PAGE);
  const blocked = blockPrintCalls(page);
  return insertBlock(baseHref ? insertBase(blocked, baseHref) : blocked, block);
}

/** "wasl_" + the file base with every run of other characters than ASCII letters, digits, "_" and "-" as one "_", + ".png". */
export function waslFileName(fileBase: string): string {
  const part = fileBase.trim().replace(/[^A-Za-z0-9_-]+/g, '_');
  return `wasl_${part === '' ? 'ticket' : part}.png`;
}

/** The caption; else the file base; else the title up to its first "·", "•" or "|". */
export function waslCaption(caption: string, fileBase: string, title: string): string {
  const text = caption.trim();
  if (text !== '') return text;
  const base = fileBase.trim();
  if (base !== '') return base;
  return title.trim().split(/\s*[·•|]\s*/)[0]!.trim();
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The PNG bytes of a capture's reply (a data URL). An empty reply, one
 * without ",", or one that is not a PNG (the reply comes from the page)
 * fails with "تعذّر التقاط صورة الوصل".
 */
export function pngBytesOfReply(reply: string): Uint8Array<ArrayBuffer> {
  const comma = reply.lastIndexOf(',');
  if (reply === '' || comma < 0) throw new GeneralError(CAPTURE_FAILED);
  let binary: string;
  try {
    binary = atob(reply.slice(comma + 1));
  } catch {
    throw new GeneralError(CAPTURE_FAILED);
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  if (bytes.length <= PNG_SIGNATURE.length || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) throw new GeneralError(CAPTURE_FAILED);
  return bytes;
}
