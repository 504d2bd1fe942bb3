// /app/saveClickTime: the app records that a pushed alarm notice was acted on.
import type { RoutePlugin } from '../context.ts';
import { requireUser } from '../sessions.ts';
import { apiBase, success } from './api.ts';
import { fieldsSchema, textField } from './schema.ts';

const clickTimeBody = fieldsSchema({ pushClientId: textField(256), clickTime: textField(64) }, ['pushClientId', 'clickTime']);

export const clickTimeRoutes: RoutePlugin = (app, context) => {
  app.post(
    `${apiBase}/app/saveClickTime`,
    {
      schema: { body: clickTimeBody },
      // An unknown token is refused before the fields are looked at.
      onRequest: async (request, reply) => {
        if (requireUser(context.sessions, request, reply) === null) return reply;
      },
    },
    async () => success(),
  );
};
