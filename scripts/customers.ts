// Builds stored customers the way the app itself stores them; for the seed script and tests.
import { FieldCipher } from '../src/data/cipher';
import { textToMd5 } from '../src/data/digest';
import { JsonMap } from '../src/data/json';
import { customerKey } from '../src/data/paths';
import { UserData } from '../src/data/userData';

export type AccountInput = { type: string; id: string; email: string; tel: string };
export type CustomerInput = { email: string; password: string; personal: string; accounts?: AccountInput[] };

export type BuiltCustomer = {
  key: string;
  digest: string;
  record: JsonMap;
  /** Push-key-free account records, in the given order. */
  accounts: JsonMap[];
};

export function buildCustomer({ email, password, personal, accounts = [] }: CustomerInput): BuiltCustomer {
  const digest = textToMd5(password);
  const cipher = new FieldCipher(digest);
  const emailHotmart = cipher.encipher(email);
  const records = accounts.map((a) => {
    const u = new UserData();
    u.type = a.type;
    u.idInstagram = cipher.encipher(a.id);
    u.emailInstagram = cipher.encipher(a.email);
    u.telInstagram = cipher.encipher(a.tel);
    u.emailHotmart = emailHotmart;
    return u.toJson();
  });
  return {
    key: customerKey(email),
    digest,
    record: { emailHotmart, personalInfo: textToMd5(personal), password: digest },
    accounts: records,
  };
}
