// How a screen looks: the pixels it painted, and the texts it cut off. The screenshot reader
// takes what Chromium writes (8-bit RGB or RGBA PNGs, not interlaced) and nothing else.
import { inflateSync } from 'node:zlib';
import type { Locator, Page } from 'playwright-core';

export interface Picture {
  width: number;
  height: number;
  /** "#RRGGBB" of the pixel at (x, y). */
  at(x: number, y: number): string;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function decodePng(png: Buffer): Picture {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) throw new Error(`unexpected PNG kind ${depth}/${colour}/${interlace}`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      data.push(body);
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? pixels[y * stride + i - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const upLeft = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels] : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predictor === undefined) throw new Error(`unknown PNG filter ${filter}`);
      pixels[y * stride + i] = (line[i] + predictor) & 0xff;
    }
  }
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  return {
    width,
    height,
    at(x, y) {
      const i = Math.floor(y) * stride + Math.floor(x) * channels;
      return `#${hex(pixels[i])}${hex(pixels[i + 1])}${hex(pixels[i + 2])}`;
    },
  };
}

/** The page as it is painted now. */
export async function paintedPage(page: Page): Promise<Picture> {
  return decodePng(await page.screenshot());
}

/**
 * The texts under `scope` (shadow roots included) that do not fit their box: letters laid out
 * past the side of a box that clips them (an ellipsis, a cut). Boxes that scroll are no cut, nor
 * are fields whose typed value runs on (that scrolls inside the field), nor graphics that poke out.
 */
export function cutTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const cut = new Set<string>();
    // The browser's own walk: the toolkit's scoped components hide their inner nodes from
    // childNodes and children, as a shadow root would.
    const walk = (from: Node, what: number, onNode: (node: Node) => number): void => {
      const walker = document.createTreeWalker(from, what, { acceptNode: onNode });
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot, what, onNode);
      }
    };
    const scrolls = (el: Element) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowX);
    const check = (box: Element) => {
      const edge = box.getBoundingClientRect();
      walk(box, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, (node) => {
        if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) return NodeFilter.FILTER_REJECT;
        // What sits in a scrolling box inside (a calendar's next month) is scrolled to, not cut.
        if (node instanceof Element) return scrolls(node) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT;
        const text = (node as Text).data.trim();
        if (text === '') return NodeFilter.FILTER_SKIP;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          if (r.width > 0 && (r.right > edge.right + 1 || r.left < edge.left - 1)) cut.add(text);
        }
        return NodeFilter.FILTER_SKIP;
      });
    };
    const boxes: Element[] = [root];
    walk(root, NodeFilter.SHOW_ELEMENT, (node) => {
      boxes.push(node as Element);
      return NodeFilter.FILTER_ACCEPT;
    });
    for (const box of boxes) {
      const overflow = getComputedStyle(box).overflowX;
      // A box of a pixel or less is hidden on purpose, kept for screen readers (a live region).
      const rect = box.getBoundingClientRect();
      const readerOnly = rect.width <= 1 && rect.height <= 1;
      if ((overflow === 'hidden' || overflow === 'clip') && !readerOnly && box.checkVisibility()) check(box);
    }
    return [...cut];
  });
}
