import { customerKey } from './paths';
import { Request, requestTimestamp } from './request';
import { SystemUser } from './systemUser';
import { UserData } from './userData';

describe('SystemUser', () => {
  test('reads a normal stored customer without tempPassword, activeSession or instas', () => {
    const u = SystemUser.fromJson({ emailHotmart: 'e', personalInfo: 'p', password: 'd' });
    expect(u).toMatchObject({ emailHotmart: 'e', personalInfo: 'p', password: 'd', tempPassword: '' });
    expect(u.activeSession).toBeUndefined();
    expect(u.instas).toBeUndefined();
  });

  test.each([
    ['password as a number', { password: 5 }],
    ['activeSession as text', { activeSession: 'true' }],
    ['instas as text', { instas: 'x' }],
  ])('fails on %s', (_, map) => {
    expect(() => SystemUser.fromJson(map)).toThrow();
  });

  test('a child of instas that is no account record hides only itself and is kept aside as stored', () => {
    const u = SystemUser.fromJson({ instas: { a: { type: 'Conta Pessoal' }, b: 'texto', c: 7 } });
    expect(Object.keys(u.instas ?? {})).toEqual(['a']);
    expect(u.unreadableInstas).toEqual({ b: 'texto', c: 7 });
  });

  test('writes its stored keys in order and leaves empty ones out', () => {
    const u = SystemUser.fromJson({ password: 'd', emailHotmart: 'e', activeSession: false, other: 1 });
    u.uid = 'not stored';
    expect(Object.entries(u.toJson())).toEqual([
      ['emailHotmart', 'e'],
      ['password', 'd'],
      ['activeSession', false],
    ]);
  });
});

describe('UserData', () => {
  test('round-trips in key order', () => {
    const map = { emailHotmart: 'h', telInstagram: 't', emailInstagram: 'm', idInstagram: 'i', type: 'Conta Empresa' };
    expect(Object.keys(UserData.fromJson(map).toJson())).toEqual([
      'type',
      'idInstagram',
      'emailInstagram',
      'telInstagram',
      'emailHotmart',
    ]);
  });

  test('fails on a value of the wrong type', () => {
    expect(() => UserData.fromJson({ idInstagram: { x: 1 } })).toThrow();
  });
});

describe('Request', () => {
  test('keys in order; an empty text is left out', () => {
    expect(Object.entries(new Request('a@b.co', '', '1766188800000', 'insta').toJson())).toEqual([
      ['email', 'a@b.co'],
      ['dataSolicitacao', '1766188800000'],
      ['idInstagram', 'insta'],
    ]);
  });

  test.each([
    [1766188800000.9, '1766188800000'],
    [1766188800000, '1766188800000'],
  ])('timestamp %p is whole milliseconds', (now, digits) => {
    expect(requestTimestamp(now)).toBe(digits);
    expect(requestTimestamp()).toMatch(/^\d{13}$/);
  });
});

describe('customer key', () => {
  test('spaces do not count, letter case does', () => {
    expect(customerKey(' a b@c.com ')).toBe(customerKey('ab@c.com'));
    expect(customerKey('Ab@c.com')).not.toBe(customerKey('ab@c.com'));
  });
});
