import type { Hono } from 'hono';
import { devEndpointsEnabled, type ServerContext } from '../context';
import { ok, requestOrigin, requireUser } from '../http';
import { encodeRgbPng } from './product_image';
import { absolute, addMessage } from './shop_store';

// Pictures the assistant attaches to its answers, and a dev helper that posts a
// notice with a link, so every part of the app's reply and notice views can be
// seen against this server.

/** The steps of "how to check the hidden commission", one picture each. */
export const GUIDE_STEPS = 3;
export const GUIDE_IMAGE_PATH = (step: number) => `/static/assistant/guide-${step}.png`;

const WIDTH = 480;
const HEIGHT = 300;

type Rgb = [number, number, number];
const BACKGROUND: Rgb = [243, 239, 255];
const PHONE: Rgb = [255, 255, 255];
const FRAME: Rgb = [104, 68, 238];
const MUTED: Rgb = [214, 208, 232];
const HIGHLIGHT: Rgb = [255, 176, 32];

/**
 * A phone screen with the step's control highlighted: 1 the share button of a
 * product page, 2 the input bar of this app, 3 the order button of the card.
 */
export function guidePng(step: number): Buffer {
  const raw = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT);
  const px = 150; // phone left
  const py = 20;
  const pw = 180;
  const ph = 260;
  const inRect = (x: number, y: number, l: number, t: number, w: number, h: number) =>
    x >= l && x < l + w && y >= t && y < t + h;
  for (let y = 0; y < HEIGHT; y++) {
    const row = y * (WIDTH * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < WIDTH; x++) {
      let colour = BACKGROUND;
      if (inRect(x, y, px - 6, py - 6, pw + 12, ph + 12)) colour = FRAME;
      if (inRect(x, y, px, py, pw, ph)) colour = PHONE;
      // content lines
      for (let i = 0; i < 4; i++) {
        if (inRect(x, y, px + 16, py + 24 + i * 30, pw - 32 - (i % 2) * 40, 12)) colour = MUTED;
      }
      if (step === 1 && inRect(x, y, px + pw - 52, py + 150, 36, 36)) colour = HIGHLIGHT;
      if (step === 2 && inRect(x, y, px + 12, py + ph - 48, pw - 24, 32)) colour = HIGHLIGHT;
      if (step === 3 && inRect(x, y, px + pw - 84, py + 170, 68, 30)) colour = HIGHLIGHT;
      const at = row + 1 + x * 3;
      raw[at] = colour[0];
      raw[at + 1] = colour[1];
      raw[at + 2] = colour[2];
    }
  }
  return encodeRgbPng(WIDTH, HEIGHT, raw);
}

const drawn = new Map<number, Buffer>();

/** The guide pictures as absolute addresses for a reply's `replyImages`. */
export function guideImageUrls(origin: string): string[] {
  return Array.from({ length: GUIDE_STEPS }, (_, i) => absolute(origin, GUIDE_IMAGE_PATH(i + 1)));
}

export const NOTICE_TITLE = '新人福利已到账';
export const NOTICE_LINK = 'https://pexora.example.com/guide';

/** Routes of the assistant's pictures and, in dev and test modes, the notice helper. */
export function registerAssistantMedia(app: Hono, ctx: ServerContext): void {
  app.get('/static/assistant/:file', (c) => {
    const m = /^guide-([1-9])\.png$/.exec(c.req.param('file'));
    const step = m ? Number(m[1]) : 0;
    if (step < 1 || step > GUIDE_STEPS) return c.text('Not Found', 404);
    let png = drawn.get(step);
    if (!png) {
      png = guidePng(step);
      drawn.set(step, png);
    }
    return c.body(new Uint8Array(png), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'public, max-age=86400',
    });
  });

  if (!devEndpointsEnabled(ctx)) return;

  // A marketing notice with an HTML body and a link, for the caller's message list.
  app.post('/dev/messages/notice', (c) => {
    const { userId } = requireUser(c, ctx);
    const origin = requestOrigin(c, ctx);
    addMessage(
      ctx.db,
      userId,
      {
        type: 'MARKETING',
        title: NOTICE_TITLE,
        html:
          '<p>欢迎来到 Pexora！发送商品链接即可查<b>隐藏券</b>和<b>隐藏佣金</b>。</p>' +
          `<p><a href="${NOTICE_LINK}">查看新手指南</a></p>`,
        linkUrl: absolute(origin, '/'),
      },
      ctx.now(),
    );
    return ok(c, { created: 1 });
  });
}
