// The few parts of smtp-server (a real SMTP sink) that the mail tests use; it ships no types.
declare module 'smtp-server' {
  import type { Readable } from 'node:stream';
  export interface SMTPServerOptions {
    authOptional?: boolean;
    disabledCommands?: string[];
    onData?: (stream: Readable, session: unknown, callback: (error?: Error | null) => void) => void;
  }
  export class SMTPServer {
    constructor(options: SMTPServerOptions);
    listen(port: number, host: string, callback?: () => void): void;
    close(callback?: () => void): void;
    server: import('node:net').Server;
  }
}
