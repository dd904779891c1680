import type { ServerResponse } from 'node:http';
import { sendBody } from '../compression';

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Sends a page of the sign-in flow. These pages carry a one-time state, so other sites
 * must not read them (no CORS) nor frame them (no click-jacking).
 */
export function sendHtml(res: ServerResponse, status: number, html: string): void {
  for (const name of Object.keys(res.getHeaders())) {
    if (name.startsWith('access-control-')) res.removeHeader(name);
  }
  sendBody(res, status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy': "default-src 'none'; img-src * data:; style-src 'unsafe-inline'; frame-ancestors 'none'",
    'Referrer-Policy': 'no-referrer',
  }, html);
}

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#202124}
h1{font-size:1.4rem}form{margin:0}
.account{display:flex;align-items:center;gap:.75rem;width:100%;padding:.6rem;margin:.3rem 0;border:1px solid #dadce0;border-radius:8px;background:#fff;cursor:pointer;text-align:left;font-size:1rem}
.account img{width:32px;height:32px;border-radius:50%}
.account small{display:block;color:#5f6368}
fieldset{border:1px solid #dadce0;border-radius:8px;margin-top:1.5rem}
label{display:block;margin:.5rem 0}input[type=text],input[type=email],input[type=url]{width:100%;padding:.4rem;box-sizing:border-box}
.primary{margin-top:.5rem;padding:.5rem 1rem}.cancel{margin-top:1.5rem;background:none;border:none;color:#1a73e8;cursor:pointer}
.error{color:#b3261e}
</style></head><body>${body}</body></html>`;
}

export function errorPage(title: string, message: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p class="error">${escapeHtml(message)}</p>`);
}
