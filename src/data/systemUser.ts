import { isJsonMap, JsonMap, readText, RecordFormatError, withoutEmpty } from './json';

/** The customer record stored at Users/<customer key>. */
export class SystemUser {
  /** Customer key; kept in memory only. */
  uid = '';
  emailHotmart = '';
  personalInfo = '';
  password = '';
  tempPassword = '';
  activeSession: boolean | undefined = undefined;
  /** Instagram account records (still as stored) under their push keys, in read order. */
  instas: { [pushKey: string]: JsonMap } | undefined = undefined;
  /**
   * Children of `instas` that are not records at all (a text, a number): no screen shows them,
   * and a rewrite of the whole customer keeps them as they are.
   */
  unreadableInstas: JsonMap = {};
  /** Every key the stored record had, known or not, in read order. */
  storedKeys: string[] = [];

  static fromJson(map: JsonMap): SystemUser {
    const u = new SystemUser();
    u.storedKeys = Object.keys(map);
    u.emailHotmart = readText(map, 'emailHotmart');
    u.personalInfo = readText(map, 'personalInfo');
    u.password = readText(map, 'password');
    u.tempPassword = readText(map, 'tempPassword');
    const active = map.activeSession;
    if (active !== undefined && active !== null) {
      if (typeof active !== 'boolean') throw new RecordFormatError('activeSession', 'true/false');
      u.activeSession = active;
    }
    const instas = map.instas;
    if (instas !== undefined && instas !== null) {
      if (!isJsonMap(instas)) throw new RecordFormatError('instas', 'a map');
      const accounts: { [pushKey: string]: JsonMap } = {};
      for (const [key, value] of Object.entries(instas)) {
        if (isJsonMap(value)) accounts[key] = value;
        else u.unreadableInstas[key] = value;
      }
      u.instas = accounts;
    }
    return u;
  }

  toJson(): JsonMap {
    return withoutEmpty([
      ['emailHotmart', this.emailHotmart],
      ['personalInfo', this.personalInfo],
      ['password', this.password],
      ['tempPassword', this.tempPassword],
      ['activeSession', this.activeSession],
      ['instas', this.instas],
    ]);
  }
}
