/*
 * Serves short help pages from a fixed table in memory. The route looks up the analysis_id from
 * the query in PAGES, and page wraps the entry's title and body in a full HTML document that also
 * loads the bridge script. No database is involved; a new page needs just another entry in the
 * table.
 */
import type { FastifyInstance } from 'fastify';
import { BRIDGE_SCRIPT_TAG } from '../security-headers';

/** The help pages the app links to, by their analysis id. */
const PAGES: Readonly<Record<string, { title: string; body: string }>> = {
  '1722': {
    title: '设定提醒后，没提醒？',
    body: `
<p>Korvadi 会在您设定的时间发出事项提醒。如果提醒没有按时出现，通常是以下原因之一：</p>
<h2>1. 通知权限被关闭</h2>
<p>请在手机的“设置 → 应用 → Korvadi（或浏览器）→ 通知”中允许通知。使用网页版时，还需要在浏览器的网站设置中允许本网站发送通知。</p>
<h2>2. 省电或电池优化</h2>
<p>部分手机的省电模式、电池优化或“后台管理”会限制应用在后台运行，提醒因此被延迟或拦截。请将 Korvadi（或所用浏览器）设为“不受限制”或加入白名单。</p>
<h2>3. 应用或网页被关闭</h2>
<p>网页版只能在页面（或它的后台服务）仍在运行时发出提醒：关闭标签页、清理后台或浏览器被系统结束后，提醒就无法送达。安卓应用版由系统负责按时提醒，不受此限制。</p>
<h2>4. 提醒时间已过</h2>
<p>保存时已经过去的时间不会再提醒。请确认提醒的日期和时间在未来。</p>
<p>以上都检查过仍收不到提醒，请通过“我的 → 联系客服”告诉我们。</p>`,
  },
};

// Our own static markup; the one script is our own file, the page bridge.
const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'self'";

/**
 * Inserts title and body unescaped, which suits the constant markup in PAGES. Text from a request
 * or the database would have to be escaped before it is passed in.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
${BRIDGE_SCRIPT_TAG}
<style>
body { margin: 0; padding: 16px 20px 32px; font: 16px/1.7 system-ui, sans-serif; color: #222; background: #fff; }
h1 { font-size: 20px; margin: 0 0 12px; }
h2 { font-size: 17px; margin: 20px 0 4px; }
p { margin: 6px 0; }
@media (prefers-color-scheme: dark) { body { color: #ddd; background: #1c1c1e; } }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>`;
}

/** GET /api/analysis/?analysis_id=…: a short help page of the app, in Chinese. */
export async function helpRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { analysis_id?: unknown } }>('/api/analysis/', async (request, reply) => {
    // Typed as unknown because a query value need not be one string: it is undefined when left out
    // and an array when the parameter is repeated.
    const id = request.query.analysis_id;
    // hasOwn keeps inherited names such as 'toString' from counting as pages; a plain PAGES[id]
    // would return a function for that one.
    const help = typeof id === 'string' && Object.hasOwn(PAGES, id) ? PAGES[id] : undefined;
    if (!help) return reply.code(404).type('text/plain; charset=utf-8').send('未找到该帮助页面');
    // Clients may keep the page for an hour, so a changed text can take that long to reach someone
    // who has already opened it.
    return reply
      .header('content-security-policy', PAGE_POLICY)
      .header('cache-control', 'public, max-age=3600')
      .type('text/html; charset=utf-8')
      .send(page(help.title, help.body));
  });
}
