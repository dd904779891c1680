import type { ReceivedMessage } from './store';

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** A page for a person watching what the app sends; refreshes itself. */
export function renderMessagesPage(messages: ReceivedMessage[], marked: Array<{ token: string; error: string }>): string {
  const rows = messages
    .slice()
    .reverse()
    .map(
      (m) => `<tr><td>${escapeHtml(m.receivedAt)}</td><td><code>${escapeHtml(m.to)}</code></td>` +
        `<td><b>${escapeHtml(String(m.message.title ?? ''))}</b><br>${escapeHtml(String(m.message.body ?? ''))}</td>` +
        `<td><code>${escapeHtml(JSON.stringify(m.message.data ?? {}))}</code></td></tr>`,
    )
    .join('\n');
  const marks = marked.map((m) => `<li><code>${escapeHtml(m.token)}</code>: ${escapeHtml(m.error)}</li>`).join('');
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta http-equiv="refresh" content="5">
<title>Push relay: received messages</title>
<style>body{font-family:sans-serif;margin:2em;color:#222}table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #ddd;padding:6px;text-align:left;vertical-align:top}th{background:#f3eefa}code{font-size:90%}</style>
</head><body>
<h1>Push relay</h1>
<p>${messages.length} message(s) kept, newest first. JSON: <a href="/--/api/v2/push/messages">messages</a>.</p>
${marks ? `<h2>Tokens reported as not registered</h2><ul>${marks}</ul>` : ''}
<table><thead><tr><th>received</th><th>to</th><th>title / body</th><th>data</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="4">nothing received yet</td></tr>'}
</tbody></table>
</body></html>`;
}
