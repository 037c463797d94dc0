import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { setEntries } from './json_writer';

/** Sign-in by password; the password arrives enciphered by the caller with the string cipher. */
export class VrnAccountLoginReq {
  constructor(
    readonly fields: {
      username?: string | null;
      mobile?: string | null;
      mobilePrefix?: string | null;
      email?: string | null;
      password: string;
    },
  ) {}

  toJson(): JsonObject {
    const { username, mobile, mobilePrefix, email, password } = this.fields;
    return {
      ...setEntries([
        ['username', username],
        ['mobile', mobile],
        ['mobilePrefix', mobilePrefix],
        ['email', email],
      ]),
      password,
    };
  }
}

/** Sign-in by a code sent to a mobile number. */
export class VrnMobileLoginReq {
  constructor(readonly fields: { mobilePrefix?: string | null; mobile: string; code: string }) {}

  toJson(): JsonObject {
    const { mobilePrefix, mobile, code } = this.fields;
    return { ...setEntries([['mobilePrefix', mobilePrefix]]), mobile, code };
  }
}

/** The check of a password-reset code. */
export class VrnVerifyCodeReq {
  constructor(
    readonly fields: {
      email?: string | null;
      mobile?: string | null;
      mobilePrefix?: string | null;
      code: string;
    },
  ) {}

  toJson(): JsonObject {
    const { email, mobile, mobilePrefix, code } = this.fields;
    return {
      ...setEntries([
        ['email', email],
        ['mobile', mobile],
        ['mobilePrefix', mobilePrefix],
      ]),
      code,
    };
  }
}

/** The check of a registration code. */
export class VrnRegisterVerifyReq {
  constructor(
    readonly fields: {
      email?: string | null;
      mobilePrefix?: string | null;
      mobile?: string | null;
      code: string;
    },
  ) {}

  toJson(): JsonObject {
    const { email, mobilePrefix, mobile, code } = this.fields;
    return {
      ...setEntries([
        ['email', email],
        ['mobilePrefix', mobilePrefix],
        ['mobile', mobile],
      ]),
      code,
    };
  }
}

/** The purpose words of a code: registration, or sign-in (also used for a password reset). */
export type VrnCodeEvent = 'register' | 'login';

/** Sends a code by SMS. */
export class VrnSmsSendReq {
  constructor(readonly fields: { event: VrnCodeEvent; mobile: string; mobilePrefix?: string | null }) {}

  toJson(): JsonObject {
    const { event, mobile, mobilePrefix } = this.fields;
    return { event, mobile, ...setEntries([['mobilePrefix', mobilePrefix]]) };
  }
}
