// The operator's way in, bounded: wrong keys lock the client address for a growing while (counted
// in the database, so every node holds the lock), and every failure goes to the audit log with
// the client's address. A named operator's account can be counted beside the address.
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { recordAudit, type OperatorActor } from '../operators/audit';
import { FailureCounter, minutes } from './limits';

type Clock = () => number;

export type DoorVerdict = { open: true } | { open: false; locked: boolean; desc: string };

export class OperatorDoor {
  private readonly addresses: FailureCounter;
  private readonly accounts: FailureCounter;

  constructor(
    private readonly db: Db,
    config: Pick<ServerConfig, 'operatorFailuresPerAddress' | 'loginFailuresPerAccount'>,
    private readonly clock: Clock,
  ) {
    this.addresses = new FailureCounter(db, 'operator address', config.operatorFailuresPerAddress, clock);
    this.accounts = new FailureCounter(db, 'operator account', config.loginFailuresPerAccount, clock);
  }

  /**
   * Judges a key (cheap to compare, so it is compared before the lock is known). A wrong one
   * counts; while the address (or the account) is locked even the right one is refused, so
   * that a guess during the lock learns nothing. Failures are audited.
   */
  async enter(
    req: FastifyRequest,
    actor: OperatorActor,
    matches: boolean,
    account: string | null = null,
  ): Promise<DoorVerdict> {
    const address = normalizeIP(req.ip);
    const locked = Math.max(
      await this.addresses.lockedFor(address),
      account === null ? 0 : await this.accounts.lockedFor(account),
    );
    if (!matches) {
      await this.addresses.fail(address);
      if (account !== null) await this.accounts.fail(account);
    } else if (locked === 0 && account !== null) {
      // As at the users' login: the right password and code forget the account's failures.
      await this.accounts.clear(account);
    }
    // A named operator's sign-in does not say which of name, password or code was wrong.
    const what = account === null ? '运营密钥' : '账号、密码或验证码';
    const verdict: DoorVerdict =
      locked > 0
        ? { open: false, locked: true, desc: `${what}错误次数过多，请${minutes(locked)}分钟后再试` }
        : matches
          ? { open: true }
          : { open: false, locked: false, desc: `${what}不正确` };
    if (!verdict.open)
      await recordAudit(this.db, this.clock(), {
        actor,
        operatorName: account,
        action: `${req.method} ${req.routeOptions.url?.replace(/^\/pjserve\/operator/, '') ?? '?'}`,
        target: account === null ? {} : { account },
        // Never what was tried: a near miss of the key is as secret as the key.
        changes: {},
        outcome: `0 ${verdict.desc}`,
        address: req.ip,
      });
    return verdict;
  }
}
