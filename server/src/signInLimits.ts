import { normalizeIP } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";

declare module "fastify" {
  interface FastifyInstance {
    signInLimits: SignInLimits;
  }
}

/** Wrong passwords allowed in one window, per account and per client address. */
export const FAILURES_PER_ACCOUNT = 10;
export const FAILURES_PER_ADDRESS = 30;
/** Checks of whether an address has an account, per client address in one window. */
export const MAIL_CHECKS_PER_ADDRESS = 30;
export const LIMIT_WINDOW_MS = 15 * 60 * 1000;

export interface PasswordAttempt {
  /** True when the account or the address has used up its failures: refuse without checking. */
  locked: boolean;
  /** The password was right: this attempt does not count. */
  succeeded(): Promise<void>;
}

export interface SignInLimits {
  /** Counts a password check (sign-in, current password) against the account and the address. */
  attempt(request: FastifyRequest, account: string): Promise<PasswordAttempt>;
  /** Counts a look-up of whether an address has an account; false when the address is over its limit. */
  mailCheck(request: FastifyRequest): Promise<boolean>;
}

const clientAddress = (request: FastifyRequest) => normalizeIP(request.ip, 64);

/**
 * Failure counters on the rate-limit plugin's store: each attempt takes a slot and a right
 * password gives it back, so only failures stay counted (and a success never clears the
 * failures of others). RATE_LIMIT=off lifts them, as it does the plugin's other limits.
 */
export function createSignInLimits(app: FastifyInstance): SignInLimits {
  const accountOf = new WeakMap<FastifyRequest, string>();
  const byAccount = app.createRateLimit({
    max: FAILURES_PER_ACCOUNT,
    timeWindow: LIMIT_WINDOW_MS,
    keyGenerator: (request) => `account:${accountOf.get(request)}`,
  });
  const byAddress = app.createRateLimit({
    max: FAILURES_PER_ADDRESS,
    timeWindow: LIMIT_WINDOW_MS,
    keyGenerator: (request) => `address:${clientAddress(request)}`,
  });
  const mailChecks = app.createRateLimit({
    max: MAIL_CHECKS_PER_ADDRESS,
    timeWindow: LIMIT_WINDOW_MS,
    keyGenerator: (request) => `mail:${clientAddress(request)}`,
  });
  const over = (r: { isAllowed: boolean; isExceeded?: boolean }) => !r.isAllowed && r.isExceeded === true;

  return {
    async attempt(request, account) {
      accountOf.set(request, account);
      const [a, b] = await Promise.all([byAccount(request), byAddress(request)]);
      return {
        locked: over(a) || over(b),
        async succeeded() {
          await Promise.all([byAccount(request, { refund: true }), byAddress(request, { refund: true })]);
        },
      };
    },
    async mailCheck(request) {
      return !over(await mailChecks(request));
    },
  };
}
