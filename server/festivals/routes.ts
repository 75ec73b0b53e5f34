/*
 * Serves each article as an HTML page and its cover as a separate SVG. Both handlers check the
 * id's form before they ask the database, and answer the same plain 404 for a malformed id and an
 * unknown article.
 */
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db';
import { ARTICLE_PAGE_POLICY, COVER_POLICY } from '../security-headers';
import { coverSvg } from './cover';
import { articlePage } from './page';

/**
 * One to 64 characters, starting with a letter or digit. Dots, slashes and capitals are refused.
 */
const ARTICLE_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;

/** The festival articles as pages on this host, each with its cover picture. */
export async function festivalRoutes(app: FastifyInstance, options: { db: Database }): Promise<void> {
  const notFound = (reply: import('fastify').FastifyReply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('未找到该文章');

  app.get<{ Params: { file: string } }>('/pages/festival/:file', async (request, reply) => {
    // The match is greedy, so 'a.html.html' yields 'a.html', which ARTICLE_ID then refuses for its
    // dot.
    const match = /^(.+)\.html$/.exec(request.params.file);
    const id = match?.[1];
    if (!id || !ARTICLE_ID.test(id)) return notFound(reply);
    const article = await options.db.getArticle(id);
    if (!article) return notFound(reply);
    // The cover link is relative to the page: from /pages/festival/zhongqiu.html,
    // './zhongqiu/cover.svg' leads to the cover route below.
    return reply
      .header('content-security-policy', ARTICLE_PAGE_POLICY)
      .header('cache-control', 'public, max-age=300')
      .type('text/html; charset=utf-8')
      .send(articlePage(article, `./${article.id}/cover.svg`));
  });

  app.get<{ Params: { id: string } }>('/pages/festival/:id/cover.svg', async (request, reply) => {
    const { id } = request.params;
    if (!ARTICLE_ID.test(id)) return notFound(reply);
    const article = await options.db.getArticle(id);
    if (!article) return notFound(reply);
    // Cached for an hour against the page's five minutes, so after an edit a client may show the
    // new text with the old cover for a while.
    return reply
      .header('content-security-policy', COVER_POLICY)
      .header('cache-control', 'public, max-age=3600')
      .type('image/svg+xml; charset=utf-8')
      .send(coverSvg(article));
  });
}
