import type { Clock } from '../../platform/ports';
import type { UnsignedClient } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';
import * as auth from '../wire/auth';
import * as wire from '../wire/profile';
import { pick } from './fields';

export type RegisterData = Omit<wire.RegisterArgs, 'sequence'>;

/** Registration and password reset work without a login, so these calls go unsigned. */
export class Register {
  /** Taken once, when the service is built at start-up; every call of the run sends it. */
  private readonly sequence: number;

  constructor(
    private readonly unsigned: UnsignedClient,
    private readonly urls: UrlReferenceService,
    clock: Clock,
  ) {
    this.sequence = clock.now();
  }

  register(data: RegisterData): Promise<Outcome<null>> {
    return this.unsigned.save(this.urls.PROFILE_REG, pick({ ...data, sequence: this.sequence }, wire.reg));
  }

  /** `type`: 1 registration, 2 password reset. */
  getAuthCode(data: Omit<auth.CodeArgs, 'sequence'>): Promise<Outcome<null>> {
    return this.unsigned.save(this.urls.AUTH_CODE, pick({ ...data, sequence: this.sequence }, auth.code));
  }

  resetpass(data: RegisterData): Promise<Outcome<null>> {
    return this.unsigned.save(
      this.urls.PROFILE_RESETPASS,
      pick({ ...data, sequence: this.sequence }, wire.resetpass),
    );
  }
}
