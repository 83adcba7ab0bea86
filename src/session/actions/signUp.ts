import { FieldCipher } from '../../data/cipher';
import { readOnce, setValue } from '../../data/database';
import { textToMd5 } from '../../data/digest';
import { userPath, withoutSpaces } from '../../data/paths';
import { SystemUser } from '../../data/systemUser';

/** The sign-up record when nobody is stored under the address yet; `emailHotmart` in plain text. */
export async function checkNewCustomer(email: string, personal: string): Promise<SystemUser | 'exists'> {
  const address = withoutSpaces(email);
  const uid = textToMd5(address);
  if ((await readOnce(userPath(uid))) !== null) return 'exists';
  const record = new SystemUser();
  record.emailHotmart = address;
  record.personalInfo = textToMd5(personal);
  record.uid = uid;
  return record;
}

/**
 * Stores the new customer: the address enciphered under the new password's digest, the CPF/CNPJ
 * digest and the password digest, nothing else. Resolves once the database has it.
 */
export async function storeNewCustomer(signUp: SystemUser, password: string): Promise<void> {
  const digest = textToMd5(password);
  const record = new SystemUser();
  // The sign-up record keeps the plain address, so a retry never enciphers it twice.
  record.emailHotmart = new FieldCipher(digest).encipher(signUp.emailHotmart);
  record.personalInfo = signUp.personalInfo;
  record.password = digest;
  await setValue(userPath(signUp.uid), record.toJson());
}
