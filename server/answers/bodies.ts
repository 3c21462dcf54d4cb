import type { FastifyReply } from 'fastify';

/** An answer's body with its content type, made once and sent as it is. */
export interface Body {
  type: string;
  body: string;
}

export const json = (value: unknown): Body => ({
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

export const html = (text: string): Body => ({ type: 'text/html; charset=utf-8', body: text });

export const plainText = (text: string): Body => ({ type: 'text/plain; charset=utf-8', body: text });

export const sendBody = (reply: FastifyReply, { type, body }: Body): FastifyReply => reply.type(type).send(body);
