import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type http from 'node:http';
import type https from 'node:https';
import Fastify, {
  type FastifyError,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import AjvCompiler, { type Options as AjvOptions, type ValidatorFactory } from '@fastify/ajv-compiler';
import type { Config } from './config.ts';
import type { Ctx } from './context.ts';
import { HttpError } from './errors.ts';
import { parseJsonBody } from './json-body.ts';
import { bearerToken } from './auth/guard.ts';
import { hashToken } from './auth/tokens.ts';
import { authRoutes } from './routes/auth.ts';
import { versionRoutes } from './routes/version.ts';
import { projectRoutes } from './routes/projects.ts';
import { refRoutes } from './routes/ref.ts';
import { uploadRoutes } from './routes/upload.ts';
import { storageRoutes } from './routes/storage.ts';
import { pjuRoutes } from './routes/pju.ts';
import { trafoRoutes } from './routes/trafo.ts';
import { requestRoutes } from './routes/request.ts';
import { bongkarRoutes } from './routes/bongkar.ts';
import { reportRoutes } from './routes/report.ts';
import { trackIncoming } from './storage/incoming.ts';
import { securityHeaders, webPolicy } from './security-headers.ts';

const defaultWebRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');

interface AjvError {
  instancePath?: string;
  params?: Record<string, unknown>;
  message?: string;
  keyword?: string;
}

/** Field name to messages, from Fastify's validation errors. */
function validationErrors(list: AjvError[], context: string | undefined): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const e of list) {
    let field = (e.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
    if (e.keyword === 'required' && typeof e.params?.missingProperty === 'string') {
      field = field ? `${field}.${e.params.missingProperty}` : e.params.missingProperty;
    }
    if (!field) field = context ?? 'body';
    const msg =
      e.keyword === 'required'
        ? 'wajib diisi'
        : e.keyword === 'type'
          ? `harus bertipe ${String(e.params?.type ?? '')}`.trim()
          : e.keyword === 'maxLength'
            ? 'terlalu panjang'
            : e.keyword === 'minLength'
              ? 'terlalu pendek'
              : 'tidak valid';
    (out[field] ??= []).push(msg);
  }
  return out;
}

const CLIENT_MESSAGES: Record<number, string> = {
  400: 'Permintaan tidak valid',
  401: 'Sesi tidak valid, silakan login kembali',
  403: 'Anda tidak memiliki akses untuk tindakan ini',
  404: 'Alamat tidak ditemukan',
  405: 'Metode tidak didukung',
  406: 'Format jawaban tidak didukung',
  413: 'Ukuran data terlalu besar',
  415: 'Jenis konten tidak didukung',
  414: 'Alamat terlalu panjang',
  429: 'Terlalu banyak permintaan, coba lagi nanti',
  431: 'Header permintaan terlalu besar',
  408: 'Waktu permintaan habis',
};

/**
 * A request's head must be complete this long after it began: a client that drips its headers a
 * byte at a time would otherwise hold its connection, and a file descriptor, for ever. The body
 * is bound by the idle rule alone, so a slow upload that keeps sending goes on.
 */
export const HEADERS_TIMEOUT_MS = 30_000;

const validators = AjvCompiler();

// A phone sends at most a record and its two photo uploads at once; a few more leave room for a
// retry that overlaps an attempt the phone gave up on.
const UPLOADS_IN_FLIGHT_PER_USER = 6;

export function fastifyOptions(
  config: Pick<Config, 'uploadMaxBytes' | 'idleTimeoutMs'> & Partial<Pick<Config, 'tls' | 'trustProxy'>>,
  logger: FastifyServerOptions['logger'],
  headersTimeoutMs = HEADERS_TIMEOUT_MS,
) {
  // Fastify turns Node's whole-request bound off, and Node then drops its bound on the head too
  // unless it is given one; the check runs every second, so a late head ends soon after its bound.
  const server = { headersTimeout: headersTimeoutMs, connectionsCheckingInterval: Math.min(1_000, headersTimeoutMs) };
  return {
    logger,
    http: server,
    // With `https` Fastify makes an HTTPS server of the same kind; the routes see no difference.
    ...(config.tls ? { https: { ...server, cert: config.tls.cert, key: config.tls.key } } : {}),
    trustProxy: config.trustProxy ?? false,
    bodyLimit: 1024 * 1024,
    // An idle bound, not one on the whole request: a slow upload that keeps sending goes on, one
    // that stopped (a phone that lost its signal) does not hold its connection for minutes.
    connectionTimeout: config.idleTimeoutMs,
    routerOptions: { maxParamLength: 200 },
    schemaController: {
      compilersFactory: {
        // A JSON body is taken as sent: a value of the wrong type is refused, never converted (a
        // list would become its first text). Paths, query strings and headers are texts by nature
        // and keep Fastify's conversion, so a route may read a number from them.
        buildValidator: ((externalSchemas, ajv) => {
          const converting = validators(externalSchemas, ajv);
          // No schema here is in JTD form, so the options are plain Ajv ones.
          const own = ajv as { customOptions?: AjvOptions } | undefined;
          const strict = validators(externalSchemas, {
            ...own,
            customOptions: { ...own?.customOptions, coerceTypes: false },
          });
          return (route) => (route.httpPart === 'body' ? strict(route) : converting(route));
        }) satisfies ValidatorFactory,
      },
    },
    // The router's own refusals (a malformed or overlong path) keep the JSON envelope too.
    frameworkErrors(err: FastifyError, _req: unknown, reply: import('fastify').FastifyReply) {
      const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 400;
      reply
        .code(status)
        .send({ success: false, message: CLIENT_MESSAGES[status] ?? 'Permintaan tidak valid', data: null });
    },
    // A request line or header the parser refuses, or a head that came too late, still gets a JSON
    // answer; the connection is then closed outright, so a client that neither reads nor closes
    // cannot keep it.
    clientErrorHandler(err: NodeJS.ErrnoException & { rawPacket?: unknown }, socket: import('node:net').Socket) {
      if (!socket.writable) {
        socket.destroy();
        return;
      }
      const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      const reason = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' }[status];
      const body = JSON.stringify({ success: false, message: CLIENT_MESSAGES[status], data: null });
      socket.end(
        `HTTP/1.1 ${status} ${reason}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Connection: close\r\n\r\n${body}`,
        () => socket.destroy(),
      );
    },
  } satisfies FastifyHttpOptions<http.Server> & { https?: https.ServerOptions };
}

/** A file of the build under assets/ whose name ends in its content hash, such as main-Dr8gjMYV.js. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(js|css|wasm)$/;

export async function buildApp(
  ctx: Ctx,
  opts: { logger?: FastifyServerOptions['logger'] } = {},
): Promise<FastifyInstance> {
  const webRoot = ctx.config.webRoot ?? defaultWebRoot;
  const servesPages = fs.existsSync(path.join(webRoot, 'index.html'));
  const policy = servesPages ? webPolicy(webRoot) : undefined;

  const app = Fastify(fastifyOptions(ctx.config, opts.logger ?? false));
  app.decorate('publicUrl', ctx.config.publicUrl);
  securityHeaders(app, policy);

  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);

  // Clients may send JSON without a Content-Type, or an empty body with one.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(['application/json', '*'], { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (err) {
      done(err as FastifyError, undefined);
    }
  });

  await app.register(cors, {
    origin: ctx.config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-App-Version'],
    maxAge: 600,
  });
  await app.register(compress, { global: true, threshold: 2048, encodings: ['gzip', 'deflate'] });
  await app.register(multipart, {
    limits: {
      fileSize: ctx.config.uploadMaxBytes,
      files: 4,
      fields: 100,
      fieldSize: 64 * 1024,
      parts: 120,
      headerPairs: 50,
    },
  });

  app.setErrorHandler((err: FastifyError & { errors?: Record<string, string[]> }, req, reply) => {
    if (err.validation) {
      return reply.code(422).send({
        success: false,
        message: 'Data yang dikirim tidak valid',
        data: null,
        errors: validationErrors(err.validation as AjvError[], err.validationContext),
      });
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ success: false, message: 'Terjadi kesalahan pada server', data: null });
    }
    const message = err instanceof HttpError ? err.message : (CLIENT_MESSAGES[status] ?? 'Permintaan tidak valid');
    const body: Record<string, unknown> = { success: false, message, data: null };
    if (err instanceof HttpError && err.errors) body.errors = err.errors;
    return reply.code(status).send(body);
  });

  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ success: false, message: 'Alamat tidak ditemukan', data: null }),
  );

  // Resolves the signed-in user once per request; routes decide whether one is needed.
  app.addHook('onRequest', async (req) => {
    const token = bearerToken(req.headers.authorization);
    if (!token || token.length > 512) return;
    const tokenHash = hashToken(token);
    const user = await ctx.tokens.userFor(tokenHash);
    if (!user) return;
    req.user = user;
    req.tokenHash = tokenHash;
  });
  trackIncoming(app, UPLOADS_IN_FLIGHT_PER_USER);

  await app.register(
    async (api) => {
      await api.register(authRoutes(ctx));
      await api.register(versionRoutes(ctx));
      await api.register(projectRoutes(ctx));
      await api.register(refRoutes(ctx));
      await api.register(uploadRoutes(ctx));
      await api.register(pjuRoutes(ctx));
      await api.register(trafoRoutes(ctx));
      await api.register(requestRoutes(ctx));
      await api.register(bongkarRoutes(ctx));
      await api.register(reportRoutes(ctx));
    },
    { prefix: '/api' },
  );
  await app.register(storageRoutes(ctx));

  if (servesPages) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      setHeaders(reply, file) {
        // Only built assets carry a content hash in their names and may be kept for good; the page,
        // the service worker (the browser must see a new build) and the plain images must be fresh.
        reply.header('Cache-Control', HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  return app;
}
