import type { FastifyInstance } from 'fastify';
import type { Database } from '../db';
import { coverSvg } from './cover';
import { articlePage } from './page';

const ARTICLE_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;

// Pages hold only our own markup and escaped text; nothing in them needs to run.
const PAGE_POLICY = "default-src 'none'; img-src 'self' https: data:; style-src 'unsafe-inline'";

/** The festival articles as pages on this host, each with its cover picture. */
export async function festivalRoutes(app: FastifyInstance, options: { db: Database }): Promise<void> {
  const notFound = (reply: import('fastify').FastifyReply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('未找到该文章');

  app.get<{ Params: { file: string } }>('/pages/festival/:file', async (request, reply) => {
    const match = /^(.+)\.html$/.exec(request.params.file);
    const id = match?.[1];
    if (!id || !ARTICLE_ID.test(id)) return notFound(reply);
    const article = await options.db.getArticle(id);
    if (!article) return notFound(reply);
    return reply
      .header('content-security-policy', PAGE_POLICY)
      .header('cache-control', 'public, max-age=300')
      .type('text/html; charset=utf-8')
      .send(articlePage(article, `./${article.id}/cover.svg`));
  });

  app.get<{ Params: { id: string } }>('/pages/festival/:id/cover.svg', async (request, reply) => {
    const { id } = request.params;
    if (!ARTICLE_ID.test(id)) return notFound(reply);
    const article = await options.db.getArticle(id);
    if (!article) return notFound(reply);
    return reply
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', 'public, max-age=3600')
      .type('image/svg+xml; charset=utf-8')
      .send(coverSvg(article));
  });
}
