import { join } from 'node:path';
import type { Clock } from '../clock';
import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import type { Mailer } from '../mailer';
import { AccountService } from './accounts';
import { DrawService } from './draws';
import { TicketService } from './tickets';
import { WalletService } from './wallet';

export interface Services {
  db: Db;
  clock: Clock;
  accounts: AccountService;
  wallet: WalletService;
  tickets: TicketService;
  draws: DrawService;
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
  const wallet = new WalletService(db, clock, join(config.dataDir, 'uploads'));
  return {
    db,
    clock,
    accounts: new AccountService(db, clock, mailer, config),
    wallet,
    tickets: new TicketService(db, clock, wallet),
    draws: new DrawService(db, clock, config.payoutRatio),
    upiId: config.upiId,
  };
}
