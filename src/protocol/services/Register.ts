import type { Clock } from '../../platform/ports';
import type { UnsignedClient } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';

export interface RegisterData {
  tel?: unknown;
  password?: unknown;
  authcode?: unknown;
}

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

  register(data: RegisterData): Promise<Outcome> {
    const { tel, password, authcode } = data;
    return this.unsigned.save(this.urls.PROFILE_REG, { tel, password, authcode, sequence: this.sequence });
  }

  /** `type`: 1 registration, 2 password reset. */
  getAuthCode(data: { tel?: unknown; type?: unknown }): Promise<Outcome> {
    return this.unsigned.save(this.urls.AUTH_CODE, {
      mobile: data.tel,
      type: data.type,
      sequence: this.sequence,
    });
  }

  resetpass(data: RegisterData): Promise<Outcome> {
    const fields = {
      user: data.tel,
      authcode: data.authcode,
      newpass: data.password,
      sequence: this.sequence,
    };
    return this.unsigned.save(this.urls.PROFILE_RESETPASS, fields);
  }
}
