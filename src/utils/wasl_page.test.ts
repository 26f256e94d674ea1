/*
 * Covers what happens to a receipt page's HTML before it loads and to the picture taken from it.
 * Preparing a page refuses one that is too short, replaces its print calls, then inserts a base
 * element and the caller's block. The later groups check the base address, the picture's file name
 * and caption, and the decoding of a data URL into PNG bytes.
 */
import { describe, expect, it } from 'vitest';
import {
  blockPrintCalls,
  CAPTURE_FAILED,
  EMPTY_PAGE,
  insertBase,
  insertBlock,
  pageBaseHref,
  pngBytesOfReply,
  preparePage,
  waslCaption,
  waslFileName,
} from './wasl_page';

describe('blockPrintCalls', () => {
  // The replacement is a script comment, so handlers and function bodies around it still parse. A
  // semicolon directly after the call is swallowed with it.
  it('neutralises every print call, in any case and spacing', () => {
    const page = 'onload="window.print()"; <script>WINDOW.Print ( ) ;setTimeout(function(){window.print( )})</script>';
    expect(blockPrintCalls(page)).toBe('onload="/*blocked*/"; <script>/*blocked*/setTimeout(function(){/*blocked*/})</script>');
  });
});

describe('insertBlock', () => {
  // A second closing head later in the page is ignored. With an html tag that never closes, the
  // page comes back unchanged and the block is not added.
  it.each([
    ['before the first closing head', '<html><head><title>x</title></HEAD><body></body></head>', '<html><head><title>x</title>[B]</HEAD><body></body></head>'],
    ['after the opening html tag', '<!doctype html><HTML lang="ar"><body>x</body></html>', '<!doctype html><HTML lang="ar">[B]<body>x</body></html>'],
    ['at the start of a fragment', '<div class="ticket">x</div>', '[B]<div class="ticket">x</div>'],
    ['nowhere when the html tag never closes', '<div>x</div><html', '<div>x</div><html'],
  ])('%s', (_case, page, want) => {
    expect(insertBlock(page, '[B]')).toBe(want);
  });
});

describe('insertBase', () => {
  // The base must precede the stylesheet link, since a base element only affects addresses that
  // follow it. "<header>" begins with the same letters as "<head>" and must not be taken for it.
  it.each([
    ['first in the head', '<!doctype html><html><head><link href="a.css"></head>', '<!doctype html><html><head><base href="https://p.example/"><link href="a.css"></head>'],
    ['not after a header element', '<html lang="ar"><body><header>x</header>', '<html lang="ar"><base href="https://p.example/"><body><header>x</header>'],
    ['after a lone doctype', '<!DOCTYPE html><body>x', '<!DOCTYPE html><base href="https://p.example/"><body>x'],
    ['at the start of a fragment', '<p>x</p>', '<base href="https://p.example/"><p>x</p>'],
  ])('%s', (_case, page, want) => {
    expect(insertBase(page, 'https://p.example/')).toBe(want);
  });
});

describe('preparePage', () => {
  const page = (n: number) => 'x'.repeat(n);

  // The page is measured without the block: 399 characters plus the 3 of "[B]" would pass
  // otherwise.
  it.each([
    [399, false],
    [400, true],
  ])('a page of %d characters loads: %s', (length, loads) => {
    if (loads) expect(preparePage(page(length), '[B]')).toBe(`[B]${page(length)}`);
    else expect(() => preparePage(page(length), '[B]')).toThrow(EMPTY_PAGE);
  });

  // The inserted block has a print call of its own, which survives only because blocking runs
  // first.
  it('blocks print calls before it adds the base and the block', () => {
    const html = `<html><head></head><body><script>window.print();</script>${page(400)}</body></html>`;
    expect(preparePage(html, '<script>window.print()</script>', 'https://p.example/')).toBe(
      `<html><head><base href="https://p.example/"><script>window.print()</script></head><body><script>/*blocked*/</script>${page(400)}</body></html>`,
    );
  });
});

describe('pageBaseHref', () => {
  // The port belongs to the origin, so dropping it would send relative addresses to a different
  // server.
  it('keeps the port, drops path and query', () => {
    expect(pageBaseHref('http://127.0.0.1:54321/__pardex/print_waslAll.php?wasl_id=0,MX-1')).toBe('http://127.0.0.1:54321/');
    expect(pageBaseHref('https://p.example/a/b')).toBe('https://p.example/');
  });
});

describe('waslFileName', () => {
  // A run of other characters becomes one underscore: the two Arabic-Indic digits and the space
  // give a single "_". Blank input takes the name "ticket" instead.
  it.each([
    ['12000002', 'wasl_12000002.png'],
    [' ORD-12 ', 'wasl_ORD-12.png'],
    ['١٢ 34/5', 'wasl__34_5.png'],
    ['وصل', 'wasl__.png'],
    ['  ', 'wasl_ticket.png'],
  ])('%j -> %s', (base, name) => {
    expect(waslFileName(base)).toBe(name);
  });
});

describe('waslCaption', () => {
  // The caption wins, then the base, then the title up to its first "·" or "•".
  it.each([
    [' تفاصيل ', '1', 'عنوان', 'تفاصيل'],
    ['', ' 12000002 ', 'عنوان', '12000002'],
    ['', '', ' وصل 5 · متجر | x ', 'وصل 5'],
    ['', '', 'وصل•ثاني', 'وصل'],
    ['', '', '', ''],
  ])('%j %j %j -> %j', (caption, base, title, want) => {
    expect(waslCaption(caption, base, title)).toBe(want);
  });
});

describe('pngBytesOfReply', () => {
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

  // Byte 0 of the PNG signature is not a letter, so the readable name is in bytes 1 to 3.
  it('decodes the text after the last comma', () => {
    const bytes = pngBytesOfReply(`data:image/png;base64,${png}`);
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  });

  // Valid base64 is not enough: the SVG text decodes without error and is still refused, as is the
  // good picture without its comma.
  it.each([
    ['an empty reply', ''],
    ['a reply without a comma', png],
    ['text that is no base64', 'data:image/png;base64,***'],
    ['bytes that are no PNG', `data:image/png;base64,${btoa('<svg></svg>')}`],
  ])('fails for %s', (_case, reply) => {
    expect(() => pngBytesOfReply(reply)).toThrow(CAPTURE_FAILED);
  });
});
