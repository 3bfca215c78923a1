import { join } from 'node:path';
import type { Clock } from '../clock';
import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import type { Mailer } from '../mailer';
import { AccountService, type AccountOptions } from './accounts';
import { AuditService } from './audit';
import { ConsoleService } from './console';
import { DrawService } from './draws';
import { ResponsiblePlayService } from './responsible-play';
import { OperatorService } from './operators';
import { SecretBox, operatorKey } from './secret-box';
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
  audit: AuditService;
  operators: OperatorService;
  console: ConsoleService;
  upiId: string;
}

export type ServiceConfig = Pick<
  ServerConfig,
  'dataDir' | 'payoutRatio' | 'upiId' | 'maxPendingRecharges' | 'maxPendingWithdrawals'
> &
  AccountOptions &
  Partial<Pick<ServerConfig, 'operatorKey'>>;

export function createServices(
  db: Db,
  clock: Clock,
  mailer: Mailer,
  config: ServiceConfig,
): Services {
  const play = new ResponsiblePlayService(db, clock);
  const uploadDir = join(config.dataDir, 'uploads');
  const wallet = new WalletService(db, clock, uploadDir, play, {
    recharges: config.maxPendingRecharges,
    withdrawals: config.maxPendingWithdrawals,
  });
  const draws = new DrawService(db, clock, config.payoutRatio);
  const audit = new AuditService(db, clock);
  const box = new SecretBox(operatorKey(config.dataDir, config.operatorKey));
  return {
    db,
    clock,
    accounts: new AccountService(db, clock, mailer, {
      ...config,
      refuseSignIn: (userId) => play.refuseOnBreak(userId, 'You can sign in again from that time.'),
    }),
    wallet,
    tickets: new TicketService(db, clock, wallet, play),
    draws,
    play,
    audit,
    operators: new OperatorService(db, clock, box, audit, config),
    console: new ConsoleService(db, clock, wallet, draws, audit, play, {
      payoutRatio: config.payoutRatio,
      uploadDir,
    }),
    upiId: config.upiId,
  };
}
