/*
 * Builds the server's service objects once and hands them back as a single bundle sharing one
 * store and one clock. Construction order carries the dependencies: the beacon and the seed keys
 * come first because the draws need them, then play restraints and player accounts, which refer to
 * each other through callbacks, then the wallet, approvals and the rest. Rules that cross
 * services, such as the identity check before a withdrawal, are passed in as functions, so the
 * wallet receives the check instead of a KYC service.
 */
import { join } from 'node:path';
import type { Clock } from '../clock';
import type { ServerConfig } from '../config';
import type { Store } from '../db/store';
import type { Mailer } from '../mailer';
import type { AccountOptions } from './accounts';
import { accountServices, type AccountServices } from './account-services';
import { AlertService } from './alerts';
import { ApprovalService } from './approvals';
import { KycService, refuseUnverified } from './kyc';
import { ReconciliationService } from './reconciliation';
import { ReportService } from './reports';
import { AuditService } from './audit';
import { ConsoleService } from './console';
import { HttpBeacon, LocalBeacon, type Beacon } from '../beacon';
import { AccountDeletion } from './deletion';
import { DrawService, SeedBox } from './draws';
import { ResponsiblePlayService } from './responsible-play';
import { OperatorService } from './operators';
import { SecretBox, drawKey, operatorKey, parseKey } from './secret-box';
import { backOfficeDefaults, SettingsService } from './settings';
import { StatementService } from './statement';
import { TicketService } from './tickets';
import { WalletService } from './wallet';

export interface Services extends AccountServices {
  db: Store;
  clock: Clock;
  /** A player's deletion of the account, and an operator's closing of one. */
  deletion: AccountDeletion;
  wallet: WalletService;
  tickets: TicketService;
  draws: DrawService;
  beacon: Beacon;
  play: ResponsiblePlayService;
  statements: StatementService;
  audit: AuditService;
  approvals: ApprovalService;
  kyc: KycService;
  reports: ReportService;
  reconciliation: ReconciliationService;
  alerts: AlertService;
  settings: SettingsService;
  operators: OperatorService;
  console: ConsoleService;
  upiId: string;
  /**
   * The same configured number goes to the draws, tickets, reports and console, so they all work
   * from one ratio.
   */
  payoutRatio: number;
  /** Where players' uploads are kept (recharge screenshots, identity documents). */
  uploadDir: string;
}

/**
 * The keys and beacon settings are optional here, so a caller can leave them out; the back-office
 * limits and switches must be given.
 */
export type ServiceConfig = Pick<
  ServerConfig,
  | 'dataDir'
  | 'payoutRatio'
  | 'upiId'
  | 'maxPendingRecharges'
  | 'maxPendingWithdrawals'
  | 'supportContact'
  | 'fourEyesAbove'
  | 'kycBeforeWithdrawal'
  | 'alerts'
> &
  AccountOptions &
  Partial<
    Pick<
      ServerConfig,
      | 'operatorKey'
      | 'drawKey'
      | 'drawKeyPrevious'
      | 'beaconUrl'
      | 'beaconChainHash'
      | 'beaconPublicKey'
    >
  > & {
    /** The beacon of the draws; default: from the settings, or the data folder's own. */
    beacon?: Beacon;
  };

/** The beacon the settings name: drand's HTTP API at BEACON_URL, or the data folder's own. */
export async function beaconOf(config: ServiceConfig): Promise<Beacon> {
  // A beacon passed in directly wins over a configured URL, and the URL wins over the local one.
  if (config.beacon) return config.beacon;
  if (config.beaconUrl) {
    // The type lets the chain hash and public key be missing, but the assertions pass them on
    // unchecked, so a config with a URL must carry both.
    return new HttpBeacon(config.beaconUrl, config.beaconChainHash!, config.beaconPublicKey!);
  }
  return LocalBeacon.inDataDir(config.dataDir);
}

export async function createServices(
  db: Store,
  clock: Clock,
  mailer: Mailer,
  config: ServiceConfig,
): Promise<Services> {
  const beacon = await beaconOf(config);
  // The second box exists only while a previous draw key is configured; otherwise the seeds have
  // the current key alone.
  const seeds = new SeedBox(
    new SecretBox(drawKey(config.dataDir, config.drawKey)),
    config.drawKeyPrevious
      ? new SecretBox(parseKey(config.drawKeyPrevious, 'DRAW_KEY_PREVIOUS'))
      : undefined,
  );
  const draws = new DrawService(db, clock, config.payoutRatio, seeds, beacon);
  // Awaited before the remaining services are built: if it rejects, so does createServices, and
  // the caller gets no bundle.
  await draws.init();
  // A break signs the player out: the accounts forget the player's tokens everywhere.
  const play: ResponsiblePlayService = new ResponsiblePlayService(db, clock, (userId) =>
    accounts.revoked(userId),
  );
  const players = accountServices(db, clock, mailer, {
    ...config,
    // Placed after the spread so that it replaces any refuseSignIn the config might bring.
    refuseSignIn: (userId) => play.signInRestraint(userId, config.supportContact),
  });
  // The callback given to play reads this constant only when it runs. A break triggered before
  // this line would throw a ReferenceError.
  const { accounts } = players;
  // KycService moves uploads here with rename, which fails across file systems, so incoming files
  // must already be on the same one.
  const uploadDir = join(config.dataDir, 'uploads');
  const audit = new AuditService(db, clock);
  const settings = new SettingsService(db, clock, audit, backOfficeDefaults(config));
  const wallet = new WalletService(db, clock, uploadDir, {
    recharges: config.maxPendingRecharges,
    withdrawals: config.maxPendingWithdrawals,
    // The setting is asked for at each withdrawal, not captured at startup. Both it and the
    // identity check get the caller's q, so they read inside the same transaction when q is one;
    // an unverified player makes this throw a 403.
    beforeWithdrawal: async (q, userId) => {
      if ((await settings.current(q)).kyc_before_withdrawal) await refuseUnverified(q, userId);
    },
  });
  const deletion = new AccountDeletion(db, clock, accounts, play, audit, uploadDir);
  const approvals = new ApprovalService(db, clock, wallet, audit, settings);
  const kyc = new KycService(db, clock, audit, uploadDir);
  const box = new SecretBox(operatorKey(config.dataDir, config.operatorKey));
  // The account services are spread in before the named ones, so a later entry of the same name
  // would replace one of theirs.
  return {
    db,
    clock,
    ...players,
    deletion,
    wallet,
    tickets: new TicketService(db, clock, config.payoutRatio),
    draws,
    beacon,
    play,
    statements: new StatementService(db, clock),
    audit,
    approvals,
    kyc,
    reports: new ReportService(db, clock, config.payoutRatio),
    reconciliation: new ReconciliationService(db, approvals, audit),
    alerts: new AlertService(db, clock, audit, settings),
    settings,
    operators: new OperatorService(db, clock, box, audit, config),
    console: new ConsoleService(db, clock, draws, audit, play, approvals, kyc, {
      payoutRatio: config.payoutRatio,
      uploadDir,
      signedOut: (userId) => accounts.revoked(userId),
    }),
    upiId: config.upiId,
    payoutRatio: config.payoutRatio,
    uploadDir,
  };
}
