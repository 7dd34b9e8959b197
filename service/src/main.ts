import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { seed } from './db/seed/index.js';

const config = loadConfig();
const app = await buildApp({ config });
if (await seed(app.ctx)) app.log.info('first start: database seeded');
if (!config.adminPassword) app.log.warn('moderation console is off: set ADMIN_PASSWORD to enable /admin');
if (!fs.existsSync(path.join(config.webDir, 'index.html'))) app.log.warn(`no web build in ${config.webDir}: run "npm run build:web"`);
const address = await app.listen({ port: config.port, host: config.host });
console.log(`DULMO is running at ${address.replace('127.0.0.1', 'localhost')}/`);
if (!config.smtpUrl) console.log('E-mail: no SMTP_URL set, PIN mails go to the dev outbox: npm run outbox');
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void app.close().then(() => process.exit(0)));
