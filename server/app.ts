import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

export interface ServerOptions {
  /** Folder of the built app; served when it exists. */
  staticDir?: string;
  logger?: boolean;
  /** Folder for the database and other server data. */
  dataDir?: string;
}

export async function createServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });
  app.post('/korvadi_api/', async (_req, reply) => {
    return reply.send({ status: 'ERROR', statusCode: 404, message: '未知的操作' });
  });
  const staticDir = options.staticDir ?? path.resolve('dist');
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir });
  }
  return app;
}
