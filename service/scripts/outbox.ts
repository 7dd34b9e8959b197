/**
 * Prints the dev outbox: the mails the service kept because no SMTP_URL is
 * set (PIN mails among them). `npm run outbox [count]`.
 */
import { loadConfig } from '../src/config.js';
import { openDb, migrate } from '../src/db/index.js';
import { readOutbox } from '../src/mail/index.js';

const config = loadConfig();
const db = openDb(config);
try {
  await migrate(db);
  const count = Math.max(1, Math.min(500, Number(process.argv[2]) || 20));
  const mails = await readOutbox(db, count);
  if (!mails.length) console.log('The dev outbox is empty.');
  for (const m of mails.reverse()) {
    console.log(
      `--- #${m.id}  ${m.created_at}\nTo: ${m.to_addr}\nSubject: ${m.subject}\n\n${m.body}\n`,
    );
  }
} finally {
  await db.destroy();
}
