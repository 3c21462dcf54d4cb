/*
 * Registers the app's error and not-found handlers. A raised error is first offered to
 * platformFailure, then answered as a ServiceFailure, as another 4xx error, or as a plain 500.
 */
import { platformFailure, ServiceFailure } from '../errors.ts';
import { MESSAGE } from '../answers/messages.ts';
import fp from 'fastify-plugin';

/** One place that turns every failure into a JSON {"message"} with its status; never a stack. */
export const errorsPlugin = fp<Record<never, never>>(
  async (app) => {
    app.setErrorHandler((raised, request, reply) => {
      const platform = platformFailure(raised);
      // The original code goes to the log only; the client sees just the translated message.
      if (platform) request.log.warn({ code: (raised as { code?: string }).code }, platform.message);
      const error = platform ?? raised;
      if (error instanceof ServiceFailure) {
        return reply
          .code(error.statusCode)
          .headers(error.headers)
          .type('application/json; charset=utf-8')
          .send({ message: error.message });
      }
      // Other errors keep their status and message only from 400 to 499. One with statusCode 503,
      // or with none, falls through to the fixed 500 answer, and its details stay in the log.
      const status = (error as { statusCode?: number }).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) {
        return reply
          .code(status)
          .type('application/json; charset=utf-8')
          .send({ message: (error as Error).message });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).type('application/json; charset=utf-8').send({ message: MESSAGE.serviceFault });
    });

    app.setNotFoundHandler((_request, reply) => {
      return reply.code(404).type('application/json; charset=utf-8').send({ message: MESSAGE.unknownAddress });
    });
  },
  { name: 'errors' },
);
