import { SystemUser } from '../data/systemUser';
import { UserData } from '../data/userData';
import type { AccountEntry, Owner } from './actions/accounts';
import { TextController } from './controller';

const texts = <K extends string>(...names: K[]) =>
  Object.fromEntries(names.map((n) => [n, new TextController()])) as Record<K, TextController>;

/**
 * What the screens hand to each other, and the texts of the fields that outlive their page.
 * One instance for the whole run; `reset()` is the one way to forget a customer.
 */
class Session {
  /** The customer record read by the last login attempt that found one. */
  obj = new SystemUser();
  /** The Instagram account being added, shown or edited. */
  user = new UserData();
  /** The logged-in customer's address without spaces. */
  emailUtilizado = '';
  /** Kept by the password reset: the proven customer's stored password digest. */
  passUtilizada = '';
  /** Kept by the password reset: the CPF/CNPJ as typed. */
  infoUtilizada = '';
  /** Filled by the sign-up screen, stored by the set-password screen; `emailHotmart` in plain text. */
  signUp = new SystemUser();
  /** The latest plain values of every account shown or edited since the login, by Instagram ID. */
  private readonly accounts = new Map<string, UserData>();
  /** The push key of each account by Instagram ID, as the latest list found them (the last of equal IDs). */
  private readonly pushKeys = new Map<string, string>();
  /** The record the login has just read, until the account list it opens takes it. */
  private loginRead: SystemUser | null = null;

  /**
   * The login's fields. Every way back to the login finds them as they were typed, so reset() leaves
   * them; only a deleted account's address and password are forgotten (forgetLoginFields).
   */
  readonly login = texts('email', 'password');

  readonly fields = {
    signIn: texts('email', 'personal'),
    password: texts('pass', 'confirm'),
    confirmInfo: texts('email', 'personal'),
    newPassword: texts('pass', 'confirm'),
    fillInfo: texts('insta', 'email', 'tel'),
    editInfo: texts('insta', 'email', 'tel'),
    personalPanel: texts('solicitacao'),
  };

  /** A login attempt found this record; it is kept even when the password then fails. */
  loginAttempt(record: SystemUser): void {
    this.obj = record;
  }

  /** A successful login: whatever an earlier customer left is gone. */
  loggedIn(record: SystemUser, address: string): void {
    this.reset();
    this.obj = record;
    this.user.emailHotmart = record.emailHotmart;
    this.emailUtilizado = address;
    this.loginRead = record;
  }

  /**
   * The login's read, once: the list that follows the login shows it rather than reading the
   * same record again a moment later. Any later list reads afresh.
   */
  takeLoginRead(): SystemUser | null {
    const record = this.loginRead;
    this.loginRead = null;
    return record;
  }

  /** A list has shown these accounts: their push keys, for an edit to write without a read. */
  listed(entries: readonly AccountEntry[]): void {
    this.pushKeys.clear();
    for (const e of entries) this.pushKeys.set(e.id, e.pushKey);
  }

  /** Where the latest list found the account with this ID, if it did. */
  pushKeyOf(idInstagram: string): string | undefined {
    return this.pushKeys.get(idInstagram);
  }

  /** The sign-up screen found the address free; the set-password screen stores this record. */
  startSignUp(record: SystemUser): void {
    this.signUp = record;
  }

  /** The identity confirmation proved the customer: what the new password needs. */
  identityProven(address: string, personal: string, storedDigest: string): void {
    this.emailUtilizado = address;
    this.infoUtilizada = personal;
    this.passUtilizada = storedDigest;
  }

  /** A new account list empties the current account; its type stays. */
  clearCurrent(): void {
    const { type } = this.user;
    this.user = new UserData();
    this.user.type = type;
  }

  /** The account type chosen for the account about to be added. */
  setType(type: string): void {
    this.user.type = type;
  }

  /** The logged-in customer, as the account actions need it. */
  owner(): Owner {
    return { email: this.emailUtilizado, digest: this.obj.password, emailHotmart: this.obj.emailHotmart };
  }

  /** Makes a copy of the account the current one and remembers it as its latest form. */
  setCurrent(account: UserData): void {
    this.user = Object.assign(new UserData(), account);
    this.accounts.set(account.idInstagram, Object.assign(new UserData(), account));
  }

  /** The latest form of an account seen earlier, or null. */
  latest(idInstagram: string): UserData | null {
    const a = this.accounts.get(idInstagram);
    return a ? Object.assign(new UserData(), a) : null;
  }

  forgetLoginFields(): void {
    this.login.email.clear();
    this.login.password.clear();
  }

  reset(): void {
    this.obj = new SystemUser();
    this.user = new UserData();
    this.emailUtilizado = '';
    this.passUtilizada = '';
    this.infoUtilizada = '';
    this.signUp = new SystemUser();
    this.accounts.clear();
    this.pushKeys.clear();
    this.loginRead = null;
    for (const group of Object.values(this.fields)) {
      for (const c of Object.values(group) as TextController[]) c.clear();
    }
  }
}

export type { Session };

export const session = new Session();

/** The screens' way to the session (one instance; tests reset it between cases). */
export function useSession(): Session {
  return session;
}
