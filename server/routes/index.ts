/*
 * Registers the route groups in turn on an app that already carries repos and settings. Each gets
 * its own Fastify scope, so crud's hook and the image headers stay with their routes.
 */
import type { FastifyInstance } from 'fastify';
import { approvalRoutes } from './approvals.ts';
import { crudRoutes } from './crud.ts';
import { customerRoutes } from './customers.ts';
import { imageRoutes } from './images.ts';
import { uploadRoutes } from './uploads.ts';
import { userRoutes } from './users.ts';

export async function routes(app: FastifyInstance): Promise<void> {
  await app.register(userRoutes);
  await app.register(approvalRoutes);
  await app.register(customerRoutes);
  await app.register(uploadRoutes);
  await app.register(crudRoutes);
  await app.register(imageRoutes);
}
