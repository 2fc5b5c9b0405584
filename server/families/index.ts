/**
 * Every call family of the stand-in server. A family owns its tables, its
 * demo rows and its calls; add a new one to the list below.
 */
import type { Db } from '../db';
import type { ApiRouter } from '../api';
import type { ServerDeps } from '../deps';
import boxes from './boxes';
import core from './core';

export interface Family {
  name: string;
  schema?(db: Db): void;
  seed?(db: Db): void;
  register(api: ApiRouter, deps: ServerDeps): void;
}

export const FAMILIES: Family[] = [core, boxes];
