/** @jest-environment node */
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import * as v from 'valibot';

import { answered, forSerializer } from './schemas';
import { ChatMessageSchema, ConversationSchema } from '../../contract/chat';
import { idOrNone, opaque } from '../../contract/wire';

const serializerOf = (schema: v.GenericSchema) =>
  SerializerSelector()(undefined, undefined)({
    schema: forSerializer(answered(schema)) as never,
    method: 'GET',
    url: '/',
    httpStatus: '200',
  });

describe('answers written by their schemas', () => {
  it.each([
    ['ids as numbers', [{ id: 7, idalumno: 3, unread_count: 2, last_message: 'hola' }]],
    ['ids as their digits, and texts that are numbers', [{ id: '7', idalumno: '3', alumno_name: 12 }]],
    ['nulls and fields the record does not name', [{ id: 1, last_message: null, extra: { a: [1, 'b'] } }]],
    ['no conversation', []],
  ])('write conversations with %s as they are, each value of its own JSON type', (_, answer) => {
    expect(JSON.parse(serializerOf(v.array(ConversationSchema))(answer))).toStrictEqual(answer);
  });

  it('writes a message with or without its client id as it is', () => {
    const serialize = serializerOf(v.array(ChatMessageSchema));
    const answer = [
      { id: 1, idconversacion: 2, remitente_tipo: 'docente', mensaje: 'a "b"\n', created_at: 'x', idcliente: 'c' },
      { id: 2, idconversacion: 2, remitente_tipo: 'apoderado', mensaje: '', created_at: 'y' },
    ];
    expect(JSON.parse(serialize(answer))).toStrictEqual(answer);
  });

  it('chooses no branch at write time: an either-type is its JSON types, a fallback anything', () => {
    expect(forSerializer(answered(opaque))).toEqual({ type: ['number', 'string'] });
    expect(forSerializer(answered(v.object({ n: idOrNone })))).toMatchObject({ properties: { n: {} } });
    // the document keeps the full schema
    expect(answered(opaque)).toHaveProperty('anyOf');
  });
});
