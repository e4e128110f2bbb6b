import { email as serverEmail, MIN_PASSWORD_LENGTH as SERVER_MIN, RegisterBody } from '@rodalia/contract';

import {
  BAD_EMAIL,
  isEmailAddress,
  MIN_PASSWORD_LENGTH,
  SHORT_PASSWORD,
  submitRefusal,
} from './credentialRules';

describe('isEmailAddress', () => {
  // Each case is also put to the server's own schema: the form refuses exactly what it refuses.
  it.each([
    ['ana@example.com', true],
    ['  ana.souza@mail.example.com.br ', true],
    ["o'neil+eventos@example.org", true],
    ['a_b-c@sub-domain.example.io', true],
    ['ANA@EXAMPLE.COM', true],
    ['a@b.co', true],
    ['a@b.c', false],
    ['ana@example', false],
    ['ana.example.com', false],
    ['ana@@example.com', false],
    ['ana@exa@mple.com', false],
    ['@example.com', false],
    ['ana@', false],
    ['.ana@example.com', false],
    ['ana.@example.com', false],
    ['ana..souza@example.com', false],
    ["ana'@example.com", false],
    ['ana souza@example.com', false],
    ['ana@-example.com', false],
    ['ana@example..com', false],
    ['ana@example.c0m', false],
    ['joão@example.com', false],
    ['ana@exémplo.com', false],
    ['', false],
    [`${'a'.repeat(242)}@example.com`, true],
    [`${'a'.repeat(243)}@example.com`, false],
  ])('%j: %p', (text, valid) => {
    expect(isEmailAddress(text)).toBe(valid);
    expect(serverEmail.safeParse(text).success).toBe(valid);
  });
});

describe('submitRefusal', () => {
  // Valid as it stands; a case spreads it and replaces just the fields it is about.
  const good = { name: 'Ana', email: 'ana@example.com', password: 'segredo' };

  it('asks for the server minimum', () => {
    expect(MIN_PASSWORD_LENGTH).toBe(SERVER_MIN);
  });

  it.each([
    ['every field empty', { name: '', email: '', password: '' }, 'Preencha todos os campos'],
    ['no name', { ...good, name: '' }, 'Informe seu nome'],
    ['a name of blanks', { ...good, name: '   ' }, 'Informe seu nome'],
    ['a malformed e-mail', { ...good, email: 'ana@example' }, BAD_EMAIL],
    ['both faults: the e-mail first', { ...good, email: 'ana', password: '123' }, BAD_EMAIL],
    ['a short password', { ...good, password: '12345' }, SHORT_PASSWORD],
    ['the shortest password', { ...good, password: '123456' }, null],
    ['blanks count as characters', { ...good, password: '      ' }, null],
    ['an e-mail with blanks around', { ...good, email: ' ana@example.com ' }, null],
  ])('registration with %s: %j', (_, fields, refusal) => {
    // Six blanks pass as a password because its length is taken untrimmed, while a name of three
    // blanks is refused because it is trimmed first.
    expect(submitRefusal('register', fields)).toBe(refusal);
    // What the form lets through, the server takes.
    if (refusal === null) expect(RegisterBody.safeParse(fields).success).toBe(true);
  });

  it.each([
    [{ ...good, email: 'ana', password: 'x' }, null],
    [{ ...good, email: '', password: 'x' }, 'Preencha todos os campos'],
  ])('sign-in leaves the address and password to the server: %j', (fields, refusal) => {
    // 'ana' and 'x' would both be refused at registration; here only an empty field is.
    expect(submitRefusal('login', fields)).toBe(refusal);
  });
});
