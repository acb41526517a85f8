import { domainFrom, originIn, tokenIn, userFrom } from '@/data/local/storedRecords';

describe('reading the stored records', () => {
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
