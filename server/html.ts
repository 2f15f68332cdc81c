/** Small HTML pages of the local stand-ins and the operator console. */
export function escapeHtml(text: string): string {
  // One pass looks at each original character once, so the `&` of an inserted entity is not
  // escaped again: `<b>` gives `&lt;b&gt;`.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/**
 * Only the title is escaped here. `body` goes in as HTML, so callers must pass any plain text in
 * it through `escapeHtml` first.
 */
export function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:560px;margin:0 auto;padding:16px;color:#222}
button{font-size:16px;padding:10px 16px;margin:6px 0;width:100%;min-height:46px;border:1px solid #ccc;border-radius:6px;background:#fff;color:#222}
.pay-confirm{background:#1f7ae0;border-color:#1f7ae0;color:#fff}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:6px;text-align:left}td{overflow-wrap:anywhere}</style>
</head><body><h2>${escapeHtml(title)}</h2>${body}</body></html>`;
}
