import type { FastifyInstance } from 'fastify'
import type { SandboxContext } from '../context'

export function registerOrderRoutes(_api: FastifyInstance, _ctx: SandboxContext): void {}
