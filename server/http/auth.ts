// Header checks for the app key and the admin token, compared in constant time.
import { timingSafeEqual } from 'crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** True when `given` equals `expected`, without leaking where they differ. */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

/** A hook answering 401 unless the request carries the app key. */
export function requireAppKey(appKey: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!sameSecret(request.headers['x-app-key'], appKey)) {
      return reply.code(401).send({ error: 'unauthorized', message: 'A valid X-App-Key header is required' });
    }
  };
}

/** A hook answering 401 unless the request carries the admin bearer token. */
export function requireAdmin(adminToken: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!sameSecret(bearerToken(request), adminToken)) {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send({ error: 'unauthorized', message: 'A valid admin bearer token is required' });
    }
  };
}
