import type { FastifyInstance } from 'fastify'
import type { SandboxContext } from '../context'

export function registerCartRoutes(_api: FastifyInstance, _ctx: SandboxContext): void {}
