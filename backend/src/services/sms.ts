/**
 * SMS verification codes: six random digits, valid five minutes, usable once, for one number and
 * one purpose; at most one send per number a minute, ten a day asked from one client address and
 * thirty a day in all; five wrong tries end a code.
 */
import crypto from 'node:crypto';
import type { Db } from '../plugins/db.ts';
import { takeTurns } from '../db/dialect.ts';
import type { Broker } from '../broker/types.ts';
import type { SmsCodesRepo, SmsPurpose } from '../repos/smsCodes.ts';
import { maskPhone } from '../lib/logging.ts';

export type { SmsPurpose };

export const SMS_RULES = {
  codeTtlMs: 5 * 60 * 1000,
  resendAfterMs: 60 * 1000,
  /** Codes to one number asked from one client address a day. */
  perDay: 10,
  /** Codes to one number a day from anywhere: several addresses are needed to spend its owner's. */
  perNumberPerDay: 30,
  dayMs: 24 * 60 * 60 * 1000,
  wrongTries: 5,
} as const;

export interface SmsMessage {
  phone: string;
  purpose: SmsPurpose;
  code: string;
  sentAt: number;
}

/** Hands a code to the phone network; throws when it cannot. */
export interface SmsGateway {
  deliver(message: SmsMessage): void;
}

export type SendResult =
  | { ok: true }
  | { ok: false; reason: 'too_soon'; retryInMs: number }
  | { ok: false; reason: 'daily_limit' }
  | { ok: false; reason: 'ceiling'; scope: BudgetScope }
  | { ok: false; reason: 'unavailable' };

export type CheckResult = { ok: true } | { ok: false; reason: 'wrong'; triesLeft: number } | { ok: false; reason: 'expired' };

/**
 * The local stand-in for the operator's SMS provider: the code goes to the one running the backend
 * (a line of its own, or the log), the one place it may appear, and the last message per number is
 * kept for the test kit.
 */
export class LocalSmsOutbox implements SmsGateway {
  private readonly lastByPhone = new Map<string, SmsMessage>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly capacity = 1000,
  ) {}

  deliver(message: SmsMessage): void {
    this.log(`SMS code for ${maskPhone(message.phone)} (${message.purpose}): ${message.code}`);
    this.lastByPhone.delete(message.phone);
    this.lastByPhone.set(message.phone, { ...message });
    if (this.lastByPhone.size > this.capacity) {
      const oldest = this.lastByPhone.keys().next().value;
      if (oldest !== undefined) this.lastByPhone.delete(oldest);
    }
  }

  /** The last message sent to the number, if the outbox still holds it. */
  last(phone: string): SmsMessage | undefined {
    const m = this.lastByPhone.get(phone);
    return m && { ...m };
  }
}

/** The minute budgets of text messages, from the narrowest: a burst spends its own before anyone else's. */
export interface SmsBudgets {
  /** All messages together: the cost guard. */
  perMinute: number;
  /** Codes to numbers without an account; what they leave is for drivers logging in. */
  newNumbersPerMinute: number;
  perAddressPerMinute: number;
  /** Numbers sharing their first seven digits. */
  perPrefixPerMinute: number;
}

export type BudgetScope = 'address' | 'prefix' | 'new_numbers' | 'all';

/** The first digits of a mobile number that a run of made-up numbers shares. */
const PREFIX_DIGITS = 7;

export interface SmsServiceOptions {
  /** For the transactions that check and record a send. */
  db: Db;
  codes: SmsCodesRepo;
  now: () => number;
  /** null: no provider is configured, so nothing can be sent. */
  gateway: SmsGateway | null;
  /** Where the minute's count of messages is kept, for all processes together. */
  broker: Broker;
  /** The key of the codes' hashes, shared by every process of a deployment; null for one of this process alone. */
  codeKey?: string | null;
  budgets: SmsBudgets;
}

export function createSmsService({ db, codes, now, gateway, budgets, codeKey, broker }: SmsServiceOptions) {
  /**
   * Counts the message against each budget of its minute, narrowest first, and stops at the first
   * one spent, so that the wider ones are not spent by what was refused. Counted for all processes.
   */
  const overBudget = async (minute: number, phone: string, purpose: SmsPurpose, address: string): Promise<BudgetScope | null> => {
    const budgetsOf: [BudgetScope, string, number][] = [['address', `address:${address}`, budgets.perAddressPerMinute]];
    // Only codes to new numbers can go to made-up ones, so only they are counted by prefix and apart
    // from the rest: a flood of made-up numbers leaves the logins of existing accounts theirs, even
    // those of the flooded prefix.
    if (purpose === 'register') {
      budgetsOf.push(['prefix', `prefix:${phone.slice(0, PREFIX_DIGITS)}`, budgets.perPrefixPerMinute], ['new_numbers', 'new', budgets.newNumbersPerMinute]);
    }
    budgetsOf.push(['all', 'all', budgets.perMinute]);
    for (const [scope, key, max] of budgetsOf) {
      if ((await broker.count(`voltaro:sms:${minute}:${key}`, 120_000)) > max) return scope;
    }
    return null;
  };
  // Without a shared key, per process: codes live five minutes, so losing them on a restart costs a resend at most.
  const key = codeKey ?? crypto.randomBytes(32);
  const hash = (phone: string, purpose: SmsPurpose, code: string) =>
    crypto.createHmac('sha256', key).update(`${purpose}\n${phone}\n${code}`).digest();

  const send = async (phone: string, purpose: SmsPurpose, address: string): Promise<SendResult> => db.transaction(async () => {
    if (!gateway) return { ok: false, reason: 'unavailable' };
    // One number's sends take turns in every process, so two at once cannot both pass the resend wait.
    await takeTurns(db, `sms:${phone}`);
    const at = now();
    await codes.purgeUpTo(at - SMS_RULES.dayMs);
    const recent = await codes.sentSince(phone, at - SMS_RULES.dayMs, address);
    if (recent.last !== null && at - recent.last < SMS_RULES.resendAfterMs) {
      return { ok: false, reason: 'too_soon', retryInMs: SMS_RULES.resendAfterMs - (at - recent.last) };
    }
    if (recent.fromAddress >= SMS_RULES.perDay || recent.count >= SMS_RULES.perNumberPerDay) return { ok: false, reason: 'daily_limit' };
    // Messages sent in the current minute of the clock, by every process together.
    const minute = Math.floor(at / 60_000);
    const spent = await overBudget(minute, phone, purpose, address);
    if (spent) return { ok: false, reason: 'ceiling', scope: spent };
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    await codes.insert({
      phone,
      purpose,
      codeHash: hash(phone, purpose, code).toString('hex'),
      createdAt: at,
      expiresAt: at + SMS_RULES.codeTtlMs,
      address,
    });
    // Inside the transaction: a code the provider refused is never stored as sent.
    gateway.deliver({ phone, purpose, code, sentAt: at });
    return { ok: true };
  });

  const check = async (phone: string, purpose: SmsPurpose, code: string): Promise<CheckResult> => db.transaction(async () => {
    const at = now();
    // Only the newest code counts: asking for another one ends the earlier ones.
    const live = await codes.newest(phone, purpose);
    if (!live || live.usedAt !== null || live.expiresAt <= at || live.failedTries >= SMS_RULES.wrongTries) {
      return { ok: false, reason: 'expired' };
    }
    const given = hash(phone, purpose, code);
    if (crypto.timingSafeEqual(given, Buffer.from(live.codeHash, 'hex')) && await codes.markUsed(live.id, at)) {
      return { ok: true };
    }
    await codes.addFailure(live.id);
    return { ok: false, reason: 'wrong', triesLeft: SMS_RULES.wrongTries - live.failedTries - 1 };
  });

  return {
    /** `address`: the client address that asked. */
    send: (phone: string, purpose: SmsPurpose, address: string): Promise<SendResult> => send(phone, purpose, address),
    /** Uses the code up when it is right. */
    check: (phone: string, purpose: SmsPurpose, code: string): Promise<CheckResult> => check(phone, purpose, code),
  };
}

export type SmsService = ReturnType<typeof createSmsService>;
