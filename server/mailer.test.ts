/*
 * Runs both mail backends against real targets: a temporary outbox file and an SMTP server inside
 * the test process. The outbox test fixes the clock so the text can be compared exactly; the SMTP
 * test looks for the key lines in what the server received.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { OutboxMailer, SmtpMailer } from './mailer';

const dirs: string[] = [];
// splice empties the list as it hands the folders over, so a folder is removed once and the next
// test starts with none.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('mailers', () => {
  it('appends each mail to the outbox in the fixed form and echoes the same text', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolmera-mail-'));
    dirs.push(dir);
    const echoed: string[] = [];
    // The third argument replaces the clock. Date.UTC counts months from 0, so 11 is December and
    // the header reads 2026-12-16T08:35:00.000Z.
    const mailer = new OutboxMailer(
      join(dir, 'outbox.txt'),
      (text) => echoed.push(text),
      () => Date.UTC(2026, 11, 16, 8, 35),
    );
    await mailer.send({ to: 'a@example.test', subject: 'Code', text: 'Use 123456.' });
    await mailer.send({ to: 'b@example.test', subject: 'Code', text: 'Use 654321.' });
    const outbox = readFileSync(join(dir, 'outbox.txt'), 'utf8');
    expect(outbox).toBe(
      '----- mail 2026-12-16T08:35:00.000Z -----\nTo: a@example.test\nSubject: Code\n\nUse 123456.\n\n' +
        '----- mail 2026-12-16T08:35:00.000Z -----\nTo: b@example.test\nSubject: Code\n\nUse 654321.\n\n',
    );
    // Joining the echoes must give the file's text, which shows that both outputs get the same
    // entries in the same order.
    expect(echoed.join('')).toBe(outbox);
  });

  it('sends through SMTP when a server is configured', async () => {
    const received: string[] = [];
    // The test server has no accounts and offers no STARTTLS, so the mailer can deliver with a
    // bare URL.
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      // The text is stored before callback accepts the mail, so once send resolves the received
      // list is already filled and needs no waiting.
      onData(stream, _session, callback) {
        let text = '';
        stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
        stream.on('end', () => {
          received.push(text);
          callback();
        });
      },
    });
    // Port 0 lets the system pick a free port, which is read back from the address below.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.server.address() as { port: number };
    try {
      const mailer = new SmtpMailer(`smtp://127.0.0.1:${port}`, 'TOLMERA <no-reply@tolmera.test>');
      await mailer.send({ to: 'a@example.test', subject: 'Your code', text: 'Use 123456.' });
      expect(received).toHaveLength(1);
      expect(received[0]).toContain('To: a@example.test');
      expect(received[0]).toContain('Subject: Your code');
      expect(received[0]).toContain('Use 123456.');
    } finally {
      await new Promise<void>((resolve) => smtp.close(resolve));
    }
  });
});
