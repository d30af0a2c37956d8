// The one page served without a session: a password form, readable on a phone.

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function loginPage(next: string, failed: boolean): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#121212">
<title>ranzo · 登录</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#121212;color:#e6e1e5;font:16px system-ui,sans-serif}
form{width:min(320px,86vw);display:flex;flex-direction:column;gap:14px}
h1{font-size:28px;margin:0 0 8px;font-weight:500}
input{font-size:18px;padding:12px;border-radius:8px;border:1px solid #938f99;background:#1d1b20;color:inherit}
button{font-size:16px;padding:12px;border:0;border-radius:20px;background:#d0bcff;color:#381e72;font-weight:600}
p{margin:0;color:#f2b8b5}
</style></head>
<body><form method="post" action="/login">
<h1>ranzo</h1>
<input type="hidden" name="next" value="${escapeHtml(next)}">
<input type="password" name="password" placeholder="密码" aria-label="密码" autocomplete="current-password" autofocus required>
${failed ? '<p role="alert">密码错误</p>' : ''}
<button type="submit">登录</button>
</form></body></html>`;
}

// Any host stands in: only whether the address stays on it matters.
const THIS_SERVER = 'http://ranzo.invalid';

/**
 * Only a path of this server may follow a login, never another site. Browsers drop
 * tabs and line breaks from addresses and read a backslash as a slash, so "/\t/evil"
 * and "/\evil" would lead away: any control character or backslash is refused, and
 * what is left must still be a path of this server once resolved (dot segments can
 * turn "/..//evil" into "//evil").
 */
export function safeNext(raw: unknown): string {
  if (typeof raw !== 'string' || !raw.startsWith('/') || /[\p{Cc}\\]/u.test(raw)) {
    return '/';
  }
  let url: URL;
  try {
    url = new URL(raw, THIS_SERVER);
  } catch {
    return '/';
  }
  // Written back as the parser reads it: percent-encoded, so it fits in a Location header.
  const path = url.pathname + url.search + url.hash;
  if (url.origin !== THIS_SERVER || !path.startsWith('/') || path.startsWith('//')) return '/';
  return path;
}
