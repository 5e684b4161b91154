import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LoginGuard } from './auth/limits';
import type { OperatorDoor } from './auth/operator-door';
import type { ReplayMemory } from './auth/replay';
import type { Viewer } from './auth/signature';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { RESULT, refuse, type Envelope } from './envelope';
import { envelopeOf } from './steps/step-envelope';
import type { StepResult } from './steps/step-result';
import type { LiveChannel } from './ports/live';
import type { MarketCache } from './trading/market-cache';
import type { ServerPorts } from './ports/types';
import type { Bus } from './ports/bus';
import type { SessionRows } from './accounts/session-rows';
import type { ReadingTracker } from './recognition/reading-tracker';
import type { AlertQueue } from './alerts/alert-queue';
import type { FailureLog } from './failures';
import type { NodeMetrics } from './operations/metrics';

export interface ServerDeps {
  db: Db;
  config: ServerConfig;
  ports: ServerPorts;
  clock: () => number;
  replay: ReplayMemory;
  logins: LoginGuard;
  /** Wrong operator keys: counted, locked and audited. */
  operators: OperatorDoor;
  /** Streams of new messages to the users' open apps. */
  live: LiveChannel;
  /** What the market shows, kept until a write or an expiry changes it. */
  market: MarketCache;
  /** The account screen's counts per user, kept alike until a write or an expiry changes them. */
  myRecords: MarketCache;
  /** The rate board, kept until a write to the trades or the end of the day. */
  rates: MarketCache;
  /** Carries cache drops and live messages between the API nodes. */
  bus: Bus;
  /** The sessions of recent signed requests, dropped on every node as they end. */
  sessionRows: SessionRows;
  /** Where a failure that the client is answered for anyway (a service down) is told. */
  logFailure: FailureLog;
  /** This node's metrics, and whether it is stopping (its readiness says so to the balancer). */
  node: { metrics: NodeMetrics; stopping: boolean };
  /** Photos being read in the background. */
  readings: ReadingTracker;
  /** Tells saved searches of new matching requests, after their writes commit. */
  alerts: AlertQueue;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a signed request; null for a visitor ("0") or an unsigned route. */
    viewer: Viewer | null;
  }
  interface FastifyContextConfig {
    /** A file transfer route: its refusals carry an HTTP error status as well. */
    transfer?: boolean;
    /** Request creation and order taking: the app reads any result but 0 as "company not verified". */
    plainRefusals?: boolean;
    /** A signed read that opens something once (a live stream): its digest is accepted once. */
    once?: boolean;
  }
}

/** The result code of a refusal on this route: 0 where the app gives other codes a meaning. */
export function refusalResult(req: FastifyRequest, result: number): number {
  return req.routeOptions.config?.plainRefusals ? RESULT.refused : result;
}

/** The user id of a signed-in request, or a reply refusing a visitor. */
export function requireUser(req: FastifyRequest, reply: FastifyReply): number | null {
  if (req.viewer) return req.viewer.userId;
  void reply.send(refuse('请先登录', refusalResult(req, RESULT.needLogin)));
  return null;
}

/** Runs a step for the signed-in user and answers its result; a visitor is refused first. */
export async function forUser<T>(
  req: FastifyRequest,
  reply: FastifyReply,
  step: (userId: number) => Promise<StepResult<T>>,
): Promise<Envelope | FastifyReply> {
  const userId = requireUser(req, reply);
  if (userId === null) return reply;
  return envelopeOf(await step(userId));
}
