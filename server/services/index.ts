import { join } from 'node:path';
import type { Clock } from '../clock';
import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import type { Mailer } from '../mailer';
import { AccountService } from './accounts';
import { DrawService } from './draws';
import { ResponsiblePlayService } from './responsible-play';
import { TicketService } from './tickets';
import { WalletService } from './wallet';

export interface Services {
  db: Db;
  clock: Clock;
  accounts: AccountService;
  wallet: WalletService;
  tickets: TicketService;
  draws: DrawService;
  play: ResponsiblePlayService;
  upiId: string;
}

export type ServiceConfig = Pick<
  ServerConfig,
  | 'dataDir'
  | 'payoutRatio'
  | 'upiId'
  | 'loginFailuresPerAddress'
  | 'loginFailuresPerClient'
  | 'loginWindowMs'
> & { passwordCost?: number };

export function createServices(
  db: Db,
  clock: Clock,
  mailer: Mailer,
  config: ServiceConfig,
): Services {
  const play = new ResponsiblePlayService(db, clock);
  const wallet = new WalletService(db, clock, join(config.dataDir, 'uploads'), play);
  return {
    db,
    clock,
    accounts: new AccountService(db, clock, mailer, {
      ...config,
      refuseSignIn: (userId) => play.refuseOnBreak(userId, 'You can sign in again from that time.'),
    }),
    wallet,
    tickets: new TicketService(db, clock, wallet, play),
    draws: new DrawService(db, clock, config.payoutRatio),
    play,
    upiId: config.upiId,
  };
}
