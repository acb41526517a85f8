/*
 * Checks the pure functions that turn stored texts into values and back; no storage is involved,
 * each call takes a text and returns a value or a new text. The readers differ in how they treat
 * bad input: the record readers and list readers absorb a broken text, while tokenIn and originIn
 * throw on it. The writers take the previous text and return the next, so the tests chain them the
 * way successive saves would.
 */
import {
  deviceValueIn,
  domainFrom,
  originIn,
  signOutsIn,
  tokenIn,
  userFrom,
  withDeviceValue,
  withSignOut,
} from '@/data/local/storedRecords';

describe('reading the stored records', () => {
  // null is kept for "nothing stored". A failed read and an unusable text both give undefined,
  // which tells the caller to keep what it has.
  it.each([
    ['nothing stored', null, null],
    ['a failed read', undefined, undefined],
    ['a text that is not JSON', '{roto', undefined],
    ['JSON that is not a record', '[1,2]', undefined],
    ['JSON null', 'null', undefined],
    ['a record, unknown fields included', '{"id":7,"colegio":"Sur"}', { id: 7, colegio: 'Sur' }],
  ])('%s', (_case, text, value) => {
    expect(userFrom(text)).toEqual(value);
    expect(domainFrom(text)).toEqual(value);
  });

  // A number becomes header text, but null must not turn into the string 'null'. A bare JSON
  // string is not a record, so it holds no token.
  it.each([
    ['{"session_token":"abc"}', 'abc'],
    ['{"session_token":12}', '12'],
    ['{"session_token":null}', null],
    ['{"id":7}', null],
    ['"abc"', null],
  ])('the token of %s is %j', (text, token) => {
    expect(tokenIn(text)).toBe(token);
  });

  it.each([
    ['{"url":"https://demo.tizara.cl"}', 'https://demo.tizara.cl'],
    ['{"url":""}', ''],
    ['{"url":5}', ''],
    ['[]', ''],
  ])('the origin of %s is %j', (text, origin) => {
    expect(originIn(text)).toBe(origin);
  });

  it('a header read stops at a text that is not JSON, so the request is never sent', () => {
    expect(() => tokenIn('{roto')).toThrow(SyntaxError);
    expect(() => originIn('{roto')).toThrow(SyntaxError);
  });
});

describe('device values', () => {
  const DEMO = 'https://demo.tizara.cl';

  it('are kept per school and account, the e-mail as the service reads it', () => {
    const text = withDeviceValue(
      withDeviceValue(null, DEMO, 'Docente@tizara.cl ', 'a1'),
      DEMO,
      'mixto@tizara.cl',
      'b2',
    );
    expect(deviceValueIn(text, DEMO, 'docente@tizara.cl')).toBe('a1');
    expect(deviceValueIn(text, DEMO, 'MIXTO@tizara.cl')).toBe('b2');
    expect(deviceValueIn(text, 'https://otro.tizara.cl', 'docente@tizara.cl')).toBeNull();
    // Saving again for the same slot replaces the old value instead of adding a second one.
    expect(deviceValueIn(withDeviceValue(text, DEMO, 'docente@tizara.cl', 'a3'), DEMO, 'docente@tizara.cl')).toBe('a3');
  });

  // The last text has the right slot but a number in it, and only a non-empty string counts as a
  // value.
  it.each([null, undefined, '{roto', '[]', '{"https://demo.tizara.cl docente@tizara.cl":5}'])(
    'read as none from %j',
    (text) => {
      expect(deviceValueIn(text, DEMO, 'docente@tizara.cl')).toBeNull();
    },
  );

  it('let the accounts used longest ago go past ten', () => {
    let text: string | null = null;
    // Each write keeps the nine newest others plus its own: i = 10 pushes out cuenta0, i = 11
    // pushes out cuenta1, leaving cuenta2 to cuenta11.
    for (let i = 0; i < 12; i++) text = withDeviceValue(text, DEMO, `cuenta${i}@tizara.cl`, `v${i}`);
    expect(Object.keys(JSON.parse(text!))).toHaveLength(10);
    expect(deviceValueIn(text, DEMO, 'cuenta1@tizara.cl')).toBeNull();
    expect(deviceValueIn(text, DEMO, 'cuenta11@tizara.cl')).toBe('v11');
  });
});

describe('kept sign-outs', () => {
  const entry = (n: number, pushToken: string | null = null) => ({
    origin: 'https://demo.tizara.cl',
    token: `t${n}`,
    pushToken,
  });

  it('keeps the last five, one per session, a later entry of a session keeping the push token of the first', () => {
    let text: string | null = null;
    for (let n = 1; n <= 7; n++) text = withSignOut(text, entry(n, n === 7 ? 'ExponentPushToken[x]' : null));
    // The repeated t7 brings no push token. Without the merge it would erase the one from the
    // loop, and that token could no longer be taken back.
    text = withSignOut(text, entry(7));
    // t1 fell out when t6 was added and t2 when t7 was; the repeat replaces t7, so it pushes
    // nobody out.
    expect(signOutsIn(text).map((k) => [k.token, k.pushToken])).toEqual([
      ['t3', null],
      ['t4', null],
      ['t5', null],
      ['t6', null],
      ['t7', 'ExponentPushToken[x]'],
    ]);
  });

  // In the last text the first entry has no token, the second has no origin and an empty token,
  // and 7 is not a record: each is dropped by itself, leaving an empty list.
  it.each([null, '', 'no es JSON', '{"token":"t1"}', '[{"origin":"x"},{"token":""},7]'])(
    'reads %j as nothing kept',
    (text) => expect(signOutsIn(text)).toEqual([]),
  );
});
