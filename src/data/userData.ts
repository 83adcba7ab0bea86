import { JsonMap, readText, withoutEmpty } from './json';

export const PERSONAL_ACCOUNT = 'Conta Pessoal';
export const BUSINESS_ACCOUNT = 'Conta Empresa';

/** One Instagram account of a customer, stored at Users/<key>/instas/<push key>. */
export class UserData {
  type = '';
  idInstagram = '';
  emailInstagram = '';
  telInstagram = '';
  emailHotmart = '';

  static fromJson(map: JsonMap): UserData {
    const u = new UserData();
    u.type = readText(map, 'type');
    u.idInstagram = readText(map, 'idInstagram');
    u.emailInstagram = readText(map, 'emailInstagram');
    u.telInstagram = readText(map, 'telInstagram');
    u.emailHotmart = readText(map, 'emailHotmart');
    return u;
  }

  toJson(): JsonMap {
    return withoutEmpty([
      ['type', this.type],
      ['idInstagram', this.idInstagram],
      ['emailInstagram', this.emailInstagram],
      ['telInstagram', this.telInstagram],
      ['emailHotmart', this.emailHotmart],
    ]);
  }
}
