/**
 * Every call family of the stand-in server. A family owns its tables, its
 * demo rows and its calls; add a new one to the list below.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { ApiRouter } from '../api';
import type { ServerDeps } from '../deps';
import account from './account';
import address from './address';
import appVersion from './appVersion';
import auth from './auth';
import bag from './bag';
import bagCalls from './bagCalls';
import bagOrders from './bagOrders';
import boxes from './boxes';
import boxRewards from './boxRewards';
import cards from './cards';
import chests from './chests';
import core from './core';
import draw from './draw';
import fair from './fair';
import hall from './hall';
import infinite from './infinite';
import coupons from './coupons';
import couponOffers from './couponOffers';
import couponShop from './couponShop';
import invite from './invite';
import kuji from './kuji';
import mall from './mall';
import member from './member';
import payment, { type Fulfiller, type Lapser } from './payment';
import rank from './rank';
import transfers from './transfers';
import user from './user';
import vouchers from './vouchers';
import wish from './wish';
import welfare from './welfare';
import rooms from './rooms';

export interface Family {
  name: string;
  schema?(db: Db): void;
  /** Demo rows; `now` is the shop's clock when the shop is seeded. */
  seed?(db: Db, now: number): void;
  /**
   * The rule notes ("rule-note", by code) that tell this family's rules, written from its own
   * settings and rows once the whole demo shop is seeded, so a note states the numbers the server uses.
   */
  notes?(db: Db): Record<string, string>;
  register(api: ApiRouter, deps: ServerDeps): void;
  /** What a paid provider order of each kind this family sells does (see `payment.ts`). */
  fulfillers?: Record<string, Fulfiller>;
  /** What becomes of an unpaid provider order of each kind once it can no longer be paid. */
  lapsers?: Record<string, Lapser>;
  /** Plain HTTP routes outside the JSON API (the sandbox pay page). */
  routes?(app: FastifyInstance, deps: ServerDeps): void;
}

export const FAMILIES: Family[] = [core, boxes, kuji, hall, auth, payment, coupons, address, bag, bagCalls, bagOrders, cards, draw, user, chests, boxRewards, rank, wish, transfers, welfare, rooms, account, member, invite, mall, couponOffers, couponShop, vouchers, appVersion, infinite, fair];
