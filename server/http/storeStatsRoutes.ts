// The store's own figures for operators and benchmarks: commit batch sizes and kept answers.
import type { FastifyInstance } from 'fastify';

import type { MailStore } from '../store/MailStore';
import { requireAdmin } from './auth';
import type { MailAnswers } from './mailAnswers';

export type StoreStatsRouteOptions = { mail: MailStore; answers: MailAnswers; adminToken: string };

export async function storeStatsRoutes(app: FastifyInstance, options: StoreStatsRouteOptions): Promise<void> {
  app.get('/admin/store-stats', { onRequest: requireAdmin(options.adminToken) }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ commits: options.mail.commitStats(), answers: options.answers.stats() }),
  );
}
