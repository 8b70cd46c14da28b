import { ConfigError, loadConfig } from './config.ts';
import { buildApp } from './app.ts';
import { ensureFirstAdmin, openContext } from './bootstrap.ts';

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
    // Printed once, to the console only; the log never carries it.
    process.stdout.write(
      `\nFirst super administrator created: user "${config.adminUsername}", password ${generated}\n` +
        'Write it down now: it is not shown again. Set ADMIN_PASSWORD to choose it yourself.\n\n',
    );
  }
  const app = await buildApp(ctx, { logger: { level: process.env.LOG_LEVEL ?? 'info' } });
  const close = async () => {
    await app.close();
    await ctx.db.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
  app.log.info(`DALMOK LPJU server on http://${config.host}:${config.port} (${ctx.db.engine})`);
}

main().catch((err) => {
  console.error(`Server failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
