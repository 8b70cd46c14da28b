import { ConfigError, loadConfig } from './config.ts';
import { buildApp } from './app.ts';
import { ensureFirstAdmin, openContext } from './bootstrap.ts';

/** How long requests under way may still run once a stop was asked for. */
const SHUTDOWN_GRACE_MS = 5_000;

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Setting error: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const ctx = await openContext(config);
  const generated = await ensureFirstAdmin(ctx);
  if (generated) {
    // Printed once, to standard error: the JSON log on standard output, which is often shipped
    // and kept, never carries it.
    process.stderr.write(
      `\nFirst super administrator created: user "${config.adminUsername}", password ${generated}\n` +
        'Write it down now: it is not shown again. Set ADMIN_PASSWORD to choose it yourself.\n\n',
    );
  }
  const app = await buildApp(ctx, { logger: { level: process.env.LOG_LEVEL ?? 'info' } });
  // Photos a crash cut off on their way in. One still arriving at another process on the same
  // folder is written to within every idle time-out, so twice that spares it.
  const swept = await ctx.photos.sweepParts(2 * config.idleTimeoutMs);
  if (swept > 0) app.log.info(`removed ${swept} unfinished photo file(s)`);

  // A stop takes a few seconds whatever the clients do: no new connections, idle keep-alive ones
  // end at once, requests under way get a short grace and are then cut off. A second signal ends
  // the process at once.
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn(`${signal} again: stopping at once`);
      process.exit(1);
    }
    stopping = true;
    app.log.info(`${signal}: stopping`);
    const cutOff = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS);
    // Should closing itself hang (a database that no longer answers), the process ends anyway.
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS + 5_000).unref();
    let code = 0;
    try {
      await app.close();
      clearTimeout(cutOff);
      await ctx.db.close();
    } catch (err) {
      app.log.error({ err }, 'stop failed');
      code = 1;
    }
    process.exit(code);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(`DALMOK LPJU server on ${address} (${ctx.db.engine})`);
}

main().catch((err) => {
  console.error(`Server failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
