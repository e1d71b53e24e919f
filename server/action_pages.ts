// The pages that the account e-mails' links open: verify the e-mail address, choose a new password.
// Opening a link only shows a page; the change happens when the form is sent, so that mail scanners which
// fetch links do not verify or reset anything.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthError } from '../src/cloud/errors.ts';
import type { Accounts } from './accounts.ts';
import { type Lang, languageOf, type ServerTexts, TEXTS } from './texts.ts';

export const ACTION_PATH = '/auth/action';
const MAX_FORM_BYTES = 8 * 1024;
// A form too large is read to its end (and dropped) so that the browser sees the answer, not a reset; past this
// much the connection is cut after answering.
const MAX_DRAIN_BYTES = 1024 * 1024;

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(res: ServerResponse, status: number, lang: Lang, title: string, body: string): void {
  const html = `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px;display:flex;justify-content:center;background:#f5f7fb;color:#222}
main{max-width:420px;width:100%;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 8px rgba(0,0,0,.08)}
h1{font-size:22px;color:#4285F4;margin-top:0}label{display:block;margin:16px 0 4px}
input{width:100%;box-sizing:border-box;font-size:16px;padding:10px;border:1px solid #bbb;border-radius:8px}
button,.app{margin-top:20px;width:100%;font-size:16px;padding:12px;border:0;border-radius:8px;background:#4285F4;color:#fff}
.app{display:block;box-sizing:border-box;text-align:center;text-decoration:none}
.error{color:#c62828}.done{color:#2e7d32}
</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'content-security-policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  });
  res.end(html);
}

/**
 * The way back into the app, under an outcome (never beside a form, where it would pass for its button). The app
 * is served from the folder above this page.
 */
function appLink(t: ServerTexts): string {
  return `<a class="app" href="../">${escapeHtml(t.openApp)}</a>`;
}

/** An outcome: its text, then the way into the app. */
function outcome(t: ServerTexts, kind: 'done' | 'error', text: string): string {
  return `<p class="${kind}">${escapeHtml(text)}</p>${appLink(t)}`;
}

function hidden(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('');
}

type Form = URLSearchParams | 'too-large' | 'too-large-cut' | null;

function readForm(req: IncomingMessage): Promise<Form> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_DRAIN_BYTES) {
      resolve('too-large-cut');
      return;
    }
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_DRAIN_BYTES) {
        req.removeAllListeners('data');
        req.pause();
        resolve('too-large-cut');
      } else if (size <= MAX_FORM_BYTES) chunks.push(c);
    });
    req.on('end', () =>
      resolve(size > MAX_FORM_BYTES ? 'too-large' : new URLSearchParams(Buffer.concat(chunks).toString('utf8'))),
    );
    req.on('error', () => resolve(null));
  });
}

function tooLarge(res: ServerResponse, cut: boolean): void {
  res.writeHead(413, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    ...(cut ? { connection: 'close' } : {}),
  });
  res.end('The form is too large.\n');
}

function failureText(t: ServerTexts, e: unknown): string {
  if (e instanceof AuthError) {
    if (e.code === 'expired-action-code') return t.expiredLink;
    if (e.code === 'invalid-action-code') return t.invalidLink;
    if (e.code === 'weak-password') return t.weakPassword;
  }
  return t.failed;
}

function verifyForm(t: ServerTexts, code: string, lang: Lang): string {
  return `<p>${escapeHtml(t.verifyPrompt)}</p><form method="post">${hidden({ mode: 'verifyEmail', oobCode: code, lang })}
<button type="submit">${escapeHtml(t.verifyButton)}</button></form>`;
}

function resetForm(t: ServerTexts, code: string, lang: Lang, error?: string): string {
  return `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}<form method="post">${hidden({
    mode: 'resetPassword',
    oobCode: code,
    lang,
  })}
<label for="p1">${escapeHtml(t.newPassword)}</label><input id="p1" name="password" type="password" autocomplete="new-password" minlength="8" required>
<label for="p2">${escapeHtml(t.repeatPassword)}</label><input id="p2" name="repeat" type="password" autocomplete="new-password" minlength="8" required>
<button type="submit">${escapeHtml(t.resetButton)}</button></form>`;
}

/** Serves GET and POST of the action page; false for other paths. */
export function actionPages(accounts: Accounts) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname !== ACTION_PATH) return false;
    if (req.method !== 'GET' && req.method !== 'POST') {
      res.writeHead(405, { allow: 'GET, POST' }).end();
      return true;
    }
    const form = req.method === 'POST' ? await readForm(req) : url.searchParams;
    if (form === 'too-large' || form === 'too-large-cut') {
      tooLarge(res, form === 'too-large-cut');
      return true;
    }
    if (!form) {
      res.writeHead(400).end();
      return true;
    }
    const params = form;
    const lang = languageOf(params.get('lang'), req.headers['accept-language']);
    const t = TEXTS[lang];
    const mode = params.get('mode');
    const code = params.get('oobCode') ?? '';
    if ((mode !== 'verifyEmail' && mode !== 'resetPassword') || !/^[0-9a-f]{1,200}$/.test(code)) {
      // Most often a link that the mail program cut or that was copied only in part.
      page(res, 400, lang, t.incompleteTitle, outcome(t, 'error', t.incompleteLink));
      return true;
    }
    const title = mode === 'verifyEmail' ? t.verifyTitle : t.resetTitle;
    if (req.method === 'GET') {
      page(res, 200, lang, title, mode === 'verifyEmail' ? verifyForm(t, code, lang) : resetForm(t, code, lang));
      return true;
    }
    try {
      if (mode === 'verifyEmail') {
        accounts.applyActionCode(code);
        page(res, 200, lang, title, outcome(t, 'done', t.verifyDone));
      } else {
        const password = params.get('password') ?? '';
        if (password !== (params.get('repeat') ?? '')) {
          page(res, 400, lang, title, resetForm(t, code, lang, t.passwordsDiffer));
          return true;
        }
        await accounts.confirmPasswordReset(code, password);
        page(res, 200, lang, title, outcome(t, 'done', t.resetDone));
      }
    } catch (e) {
      const text = failureText(t, e);
      const again = mode === 'resetPassword' && e instanceof AuthError && e.code === 'weak-password';
      page(res, 400, lang, title, again ? resetForm(t, code, lang, text) : outcome(t, 'error', text));
    }
    return true;
  };
}
