import type { FastifyInstance } from 'fastify'
import type { SandboxContext } from '../context'

export function registerCashierRoutes(_api: FastifyInstance, _ctx: SandboxContext): void {}
